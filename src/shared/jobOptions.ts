// Job options as they arrive at an edge (the page's form, the command line's flags, a queue file, a
// script), before the engine reads them once into its typed job records.

/** A text field may also hold the flag value true: a command-line option given bare. */
export type TextValue = string | true;

/** The options of one conversion job. Every field is optional; values arrive as the page's
 *  form and the command line produce them (numbers as decimal text). */
export interface ConversionOptions {
  conversionType?: TextValue;
  preserveAlpha?: boolean | string;
  videoCodec?: TextValue;
  mp4Quality?: TextValue;
  proresProfile?: TextValue;
  resolution?: TextValue;
  showTimecode?: boolean | string;
  showFrameNumber?: boolean | string;
  /** "source" (the input's own start timecode) or a label HH:MM:SS:FF. */
  timecodeStart?: TextValue;
  /** "mov" or "mxf", for DNxHR. */
  container?: TextValue;
  framerate?: TextValue;
  startFrame?: TextValue;
  outputFormat?: TextValue;
  jpgQuality?: TextValue;
  outputDir?: TextValue;
  ocioConfig?: TextValue;
  inColorspace?: TextValue;
  outColorspace?: TextValue;
  planeName?: TextValue;
  extractAll?: boolean | string;
  /** Continue a batch an earlier run left unfinished, keeping what it made whole. */
  resume?: boolean | string;
  fontPath?: string;
  /** Where the colour job's proof record goes, instead of beside its outputs. */
  proofPath?: TextValue;
  /** An OCIO look of the configuration, and a 3D LUT file (.cube), applied on the way. */
  look?: TextValue;
  lut?: TextValue;
  iconvertPath?: TextValue;
  name?: string;
}

/** The conversion options that hold a text (a bare flag reads as `true`). */
export type ConversionTextField = { [K in keyof ConversionOptions]-?: NonNullable<ConversionOptions[K]> extends TextValue ? (TextValue extends NonNullable<ConversionOptions[K]> ? K : never) : never }[keyof ConversionOptions];
/** The conversion options that are on or off. */
export type ConversionFlagField = { [K in keyof ConversionOptions]-?: NonNullable<ConversionOptions[K]> extends boolean | string ? (boolean extends NonNullable<ConversionOptions[K]> ? K : never) : never }[keyof ConversionOptions];

/** A grid job's options as they arrive: the page's form, the command line's flags. */
export interface GridOptions {
  cols?: number | TextValue;
  rows?: number | TextValue;
  resolution?: TextValue;
  burnInFilename?: boolean | string;
  showTimecode?: boolean | string;
  showFrameNumber?: boolean | string;
  framerate?: TextValue;
  startFrame?: TextValue;
  [other: string]: unknown;
}

