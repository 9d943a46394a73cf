// The Output Layout schematic, worked out without the DOM: a frame with burn-in bands for the
// conversions, a board of cells for the grid maker, and the Mode / Canvas / Grid facts.

export const CONVERSION_LABELS = {
  'video-to-mp4': { ko: '영상 납품 파일', en: 'Movie Delivery', zh: '影片交付文件' },
  'seq-to-mp4': { ko: '이미지 시퀀스 → 영상', en: 'Sequence to Movie', zh: '序列转影片' },
  'video-to-seq': { ko: '영상 → 프레임', en: 'Movie to Frames', zh: '影片转帧序列' },
  'aces-to-png': { ko: '컬러/포맷 변환', en: 'Color / Format Convert', zh: '色彩/格式转换' },
  'mov-to-aces': { ko: 'MOV → ACEScg EXR', en: 'MOV to ACEScg EXR', zh: 'MOV 转 ACEScg EXR' },
  'exr-extract': { ko: 'EXR 레이어 추출', en: 'EXR Layer Extract', zh: 'EXR 图层提取' },
} as const satisfies Record<string, Record<'ko' | 'en' | 'zh', string>>;

/** The type's name in `language`, else in English, else the type itself. */
export function getConversionLabel(type: string, language: string): string {
  const labels: Partial<Record<string, string>> | undefined = Object.prototype.hasOwnProperty.call(CONVERSION_LABELS, type)
    ? CONVERSION_LABELS[type as keyof typeof CONVERSION_LABELS]
    : undefined;
  return labels?.[language] ?? labels?.en ?? type;
}

export function parseResolutionLabel(value: string | null | undefined): string {
  const text = value ?? '';
  if (text === '' || text === 'original') return 'Original';
  const colon = text.indexOf(':');
  if (colon < 0) return text;
  const width = text.slice(0, colon);
  const height = text.slice(colon + 1);
  if (height === '-2') return `${width}px wide`;
  if (width === '-2') return `${height}px tall`;
  return `${width}×${height}`;
}

/** What the schematic reads from the controls each time it is drawn. */
export interface LayoutInputs {
  gridActive: boolean;
  language: string;
  conversionType: string | null;
  codec: string | null;
  resolution: string | null;
  timecode: boolean;
  frameNumber: boolean;
  /** The first timecode and frame number the movie will show. */
  timecodeStart: string;
  frameStart: string;
  /** False for the colour conversions, which draw no burn-in. */
  burnInsApply: boolean;
  gridCols: string | null;
  gridRows: string | null;
  gridFilename: boolean;
  gridTimecode: boolean;
}

export interface Facts {
  stageLabel: string;
  mode: string;
  canvas: string;
  grid: string;
}

export interface Band {
  text: string;
  faint: boolean;
}

export interface BoardView extends Facts {
  kind: 'grid';
  /** Columns of the drawn part of the board (the real count up to a limit). */
  columns: number;
  /** Labels of the drawn cells in reading order; empty text for an unlabelled cell. */
  cells: string[];
  /** Cells of the real grid that are not drawn. */
  hidden: number;
}

export interface BandsView extends Facts {
  kind: 'bands';
  top: Band;
  bottom: Band;
}

export type LayoutView = BoardView | BandsView;

/** Enough cells to read the layout; a 2000 × 2000 grid must not build four million nodes. */
export const BOARD_CELL_LIMIT = 400;
const BOARD_COLUMN_LIMIT = 20;

/** The whole-number part of a field, `fallback` when it is empty or no number, at least 1. */
export function boardCount(text: string | null | undefined, fallback: number): number {
  const trimmed = (text ?? '').trim();
  const value = Math.trunc(Number.parseFloat(trimmed));
  if (trimmed === '' || !Number.isFinite(value)) return fallback;
  return Math.max(1, value);
}

const shotName = (index: number): string => `SHOT_${String(index * 10).padStart(3, '0')}`;

function boardView(inputs: LayoutInputs): BoardView {
  const cols = boardCount(inputs.gridCols, 4);
  const rows = boardCount(inputs.gridRows, 5);
  const columns = Math.min(cols, BOARD_COLUMN_LIMIT);
  const drawnRows = Math.min(rows, Math.floor(BOARD_CELL_LIMIT / columns));
  const cells: string[] = [];
  // The drawn part is the board's top-left corner, so every label is its cell's real number.
  for (let row = 0; row < drawnRows; row++) {
    for (let col = 0; col < columns; col++) {
      const index = row * cols + col + 1;
      cells.push([inputs.gridFilename ? shotName(index) : '', inputs.gridTimecode ? 'TC' : ''].filter(Boolean).join(' · '));
    }
  }
  return {
    kind: 'grid',
    columns,
    cells,
    hidden: cols * rows - cells.length,
    stageLabel: 'Grid layout',
    mode: 'Contact sheet',
    canvas: `${cols}×${rows}`,
    grid: `${cols} cols · ${rows} rows`,
  };
}

function bandsView(inputs: LayoutInputs): BandsView {
  // Left to right as drawn: the frame number lower left, the timecode lower right.
  const bottom = inputs.burnInsApply ? [inputs.frameNumber && `F${inputs.frameStart}`, inputs.timecode && `TC ${inputs.timecodeStart}`].filter(Boolean).join(' · ') : '';
  return {
    kind: 'bands',
    top: { text: 'Filename OFF', faint: true },
    bottom: bottom ? { text: bottom, faint: false } : { text: 'TC / FRAME OFF', faint: true },
    stageLabel: 'Burn-in layout',
    mode: getConversionLabel(inputs.conversionType || 'video-to-mp4', inputs.language),
    canvas: `${(inputs.codec || 'h264').toUpperCase()} · ${parseResolutionLabel(inputs.resolution)}`,
    grid: 'Not grid',
  };
}

export function outputLayoutView(inputs: LayoutInputs): LayoutView {
  return inputs.gridActive ? boardView(inputs) : bandsView(inputs);
}
