// Reading the layout of an EXR render from the descriptions oiiotool prints, and choosing the
// planes to extract. Pure: no tools are run here.

export interface SubimageInfo {
  index: number;
  name: string;
  channels: string[];
  /** Each channel's stored type ("half", "float", …), where the description tells. */
  types?: string[];
}

export type ExtractMode = 'subimage' | 'channel';

export interface ExrLayout {
  mode: ExtractMode;
  /** Subimages in index order (subimage mode only). */
  subimages: SubimageInfo[];
  /** The first frame's channel names, from its description (empty when it has none). */
  channels: string[];
  /** Their stored types, where the description tells. */
  types?: string[];
}

/** One plane to extract from every frame. */
export interface PlaneChoice {
  type: 'subimage' | 'channel';
  index?: number;
  name: string;
  /** The subimage's channels that make this plane, when not all of them. */
  channels?: string[];
}

/** What the planes are written as: 8-bit PNG pictures, or EXR layers as stored. */
export type LayerFormat = 'png' | 'exr';

export function parseSubimageCount(description: string): number {
  const labelled = /oiio:subimages:\s*(\d+)/i.exec(description);
  const counted = labelled ?? /(\d+)\s+subimages/i.exec(description);
  return counted?.[1] === undefined ? 1 : Number.parseInt(counted[1], 10);
}

function quotedAfter(text: string, label: string): string | undefined {
  const at = text.toLowerCase().indexOf(label);
  if (at < 0) return undefined;
  return /^\s*"([^"]+)"/.exec(text.slice(at + label.length))?.[1];
}

export function parseSubimageName(printout: string, index: number): string {
  return quotedAfter(printout, 'oiio:subimagename:') ?? quotedAfter(printout, 'name:') ?? `subimage_${index}`;
}

// A file whose channels differ in type lists each as "R (half)", "uCrypto.R (float)".
const CHANNEL_TYPE = /\s*\((?:half|float|double|u?int(?:8|16|32|64)?)\)$/i;

/** Channel names from the first "channel list: " line; none when there is no such line. */
export function parseChannelList(text: string): string[] {
  const line = /channel list: ([^\r\n]*)/i.exec(text)?.[1];
  if (line === undefined) return [];
  return line
    .split(',')
    .map((part) => part.trim().replace(CHANNEL_TYPE, ''))
    .filter((part) => part !== '');
}

/** Each channel's stored type, in channel order: from the marks a file of mixed types writes
 *  ("R (half)"), else the one type of the size line ("8 x 8, 4 channel, half openexr"). */
export function parseChannelTypes(text: string): string[] {
  const line = /channel list: ([^\r\n]*)/i.exec(text)?.[1];
  if (line === undefined) return [];
  const parts = line.split(',').map((part) => part.trim()).filter((part) => part !== '');
  const uniform = /\d+ channels?, ([a-z0-9]+) /i.exec(text)?.[1];
  return parts.map((part) => /\((half|float|double|u?int(?:8|16|32|64)?)\)$/i.exec(part)?.[1] ?? (uniform && !uniform.includes('/') ? uniform : ''));
}

const layerOf = (channel: string): string => channel.split('.')[0] ?? channel;
const suffixOf = (channel: string): string => channel.slice(channel.indexOf('.') + 1);

/** Distinct layer names in order of first appearance; a layer is a channel's name up to its first ".". */
export function channelPlanes(channels: readonly string[]): string[] {
  return [...new Set(channels.map(layerOf))];
}

/** The channels of the unprefixed beauty, R, G, B and A when there is one; undefined without R, G, B. */
export function beautyChannels(channels: readonly string[]): string[] | undefined {
  if (!['R', 'G', 'B'].every((c) => channels.includes(c))) return undefined;
  return channels.includes('A') ? ['R', 'G', 'B', 'A'] : ['R', 'G', 'B'];
}

/** The name of the beauty as one colour plane: what it holds. */
export const beautyPlaneName = (beauty: readonly string[]): string => beauty.join('');

const COLOUR_ORDER = ['R', 'G', 'B', 'A'];

/**
 * The planes of a group of channels as a PNG can hold them (at most four channels): the whole
 * group when it fits, else its R, G, B, A as `name` and every other channel as a plane of its
 * own, named in full, so no channel is dropped.
 */
export function pngGroups(name: string, members: readonly string[]): { name: string; channels: string[] }[] {
  if (members.length <= 4) return [{ name, channels: [...members] }];
  const colour = COLOUR_ORDER.map((c) => members.find((m) => suffixOf(m) === c || m === c)).filter((m): m is string => m !== undefined);
  const rest = members.filter((m) => !colour.includes(m));
  const own = (channel: string): string => (channel.includes('.') ? channel : `${name}.${channel}`);
  return [...(colour.length > 0 ? [{ name, channels: colour }] : []), ...rest.map((channel) => ({ name: own(channel), channels: [channel] }))];
}

/** The channel planes of a single-part file and the channels each selects. As PNG: the beauty as
 *  one picture, each of its channels on its own, and every layer in groups a PNG can hold. As
 *  EXR: the beauty as one layer, every other unprefixed channel and every layer whole. */
export function channelPlaneGroups(channels: readonly string[], format: LayerFormat = 'png'): { name: string; channels: string[] }[] {
  const beauty = beautyChannels(channels);
  const groups: { name: string; channels: string[] }[] = [];
  const layers = channelPlanes(channels);
  if (beauty && !layers.includes(beautyPlaneName(beauty))) groups.push({ name: beautyPlaneName(beauty), channels: beauty });
  for (const layer of layers) {
    if (format === 'exr' && beauty?.includes(layer)) continue;
    const members = channels.includes(layer) ? [layer] : channels.filter((c) => c.startsWith(`${layer}.`));
    groups.push(...(format === 'exr' ? [{ name: layer, channels: members }] : pngGroups(layer, members)));
  }
  return groups;
}

const DATA_WORDS = /depth|normal|position|velocity|motion|crypto|id|alpha|forward|backward|disparity|mask/i;
const DATA_LETTER = /(?<![A-Za-z0-9_])[zpnva](?![A-Za-z0-9_])/i;

/** Depth, normals, positions, motion and disparity vectors, IDs, masks and alpha hold data, not
 *  colour: a colour transform would bend their values (alpha 1.0 would land at 210 of 255). */
export function isDataPass(plane: string): boolean {
  return DATA_WORDS.test(plane) || DATA_LETTER.test(plane);
}

const isLuminance = (channel: string): boolean => channel === 'Y' || channel.endsWith('.Y');

/** A plane of these channels holds data: by its name, or as one channel that is no luminance
 *  (a Houdini pscale, a coverage): a colour transform of one channel is no colour either. */
export function isDataPlane(plane: string, channels: readonly string[]): boolean {
  return isDataPass(plane) || (channels.length === 1 && !isLuminance(channels[0] ?? ''));
}

/** True when the last channel is an alpha that a PNG may store unpremultiplied. */
export function endsInAlpha(channels: readonly string[]): boolean {
  const last = channels.at(-1) ?? '';
  return channels.length % 2 === 0 && (suffixOf(last) === 'A' || last === 'A' || /^alpha$/i.test(suffixOf(last)));
}

function findSubimage(subimages: readonly SubimageInfo[], asked: string): SubimageInfo | undefined {
  const lower = asked.toLowerCase();
  const byName = subimages.find((s) => s.name.toLowerCase() === lower);
  if (byName || lower !== 'beauty') return byName;
  return subimages.find((s) => s.name.toLowerCase() === 'c');
}

/** A subimage as planes: whole, or as PNG in groups of at most four channels. */
function subimagePlanes(s: SubimageInfo, format: LayerFormat): PlaneChoice[] {
  const groups = format === 'png' ? pngGroups(s.name, s.channels) : [];
  if (groups.length <= 1) return [{ type: 'subimage', index: s.index, name: s.name }];
  return groups.map((group) => ({ type: 'subimage', index: s.index, name: group.name, channels: group.channels }));
}

const asChannel = (name: string): PlaneChoice => ({ type: 'channel', name });

/** The planes every frame is taken apart into. */
export function choosePlanes(layout: ExrLayout, asked: string, extractAll: boolean, format: LayerFormat = 'png'): PlaneChoice[] {
  if (layout.mode === 'subimage') {
    if (extractAll) return layout.subimages.flatMap((s) => subimagePlanes(s, format));
    const found = findSubimage(layout.subimages, asked);
    return found ? subimagePlanes(found, format) : [asChannel(asked)];
  }
  if (!extractAll) return [asChannel(asked)];
  const planes = channelPlaneGroups(layout.channels, format);
  return planes.length > 0 ? planes.map((p) => asChannel(p.name)) : [asChannel(asked)];
}

/** The layers an extraction of every plane would make, by name. */
export function layerNames(layout: ExrLayout, format: LayerFormat = 'png'): string[] {
  return choosePlanes(layout, '', true, format).map((plane) => plane.name);
}

/** The chosen planes that the file does not have: a channel plane whose channels are not all
 *  among the first frame's (oiiotool would only warn and write zeros). Nothing is missing from a
 *  file whose channels are not known. */
export function missingPlanes(layout: ExrLayout, planes: readonly PlaneChoice[], format: LayerFormat = 'png'): string[] {
  if (layout.channels.length === 0 && layout.subimages.length === 0) return [];
  return planes
    .filter((plane) => plane.type === 'channel' && !planeSelection(plane.name, layout.channels, format).select.every((channel) => layout.channels.includes(channel)))
    .map((plane) => plane.name);
}

/** How a channel plane is written: the channels "--ch" selects from the frame, and the one
 *  channel kept of them after the colour transform (a beauty channel taken on its own). */
export interface PlaneSelection {
  select: string[];
  pick?: string;
}

/**
 * The channels a channel plane selects. A layer name alone is not a channel name (oiiotool would
 * fill it with zeros), so a layer such as diffuse selects its own channels diffuse.R, diffuse.G,
 * …; a beauty channel R, G or B selects the whole beauty, whose conversion it is part of.
 */
export function planeSelection(plane: string, channels: readonly string[], format: LayerFormat = 'png'): PlaneSelection {
  const beauty = beautyChannels(channels);
  if (format === 'png' && beauty && ['R', 'G', 'B'].includes(plane)) return { select: beauty, pick: plane };
  const group = channelPlaneGroups(channels, format).find((g) => g.name === plane);
  if (group) return { select: group.channels };
  if (channels.includes(plane)) return { select: [plane] };
  const members = channels.filter((channel) => channel.startsWith(`${plane}.`));
  return { select: members.length > 0 ? members : [plane] };
}

/** The "--ch" text of a channel plane. */
export function channelSelection(plane: string, channels: readonly string[]): string {
  return planeSelection(plane, channels).select.join(',');
}

export interface FrameShape {
  /** The display window's size: what a written picture must cover. */
  width: number;
  height: number;
  channels: string[];
  /** The pixel data fills exactly the display window. */
  dataIsFull: boolean;
}

const numbers = (match: RegExpExecArray | null): number[] | undefined => match?.slice(1).map(Number);

/** The first subimage's display window, data window and channels, from an "--info -v" description. */
export function parseFrameShape(description: string): FrameShape | undefined {
  const data = numbers(/:\s*(\d+)\s*x\s*(\d+),\s*\d+ channel/.exec(description));
  if (data === undefined) return undefined;
  const origin = numbers(/pixel data origin: x=(-?\d+), y=(-?\d+)/.exec(description)) ?? [0, 0];
  const full = numbers(/full\/display size: (\d+) x (\d+)/.exec(description)) ?? data;
  const fullOrigin = numbers(/full\/display origin: (-?\d+), (-?\d+)/.exec(description)) ?? [0, 0];
  const [width = 0, height = 0] = full;
  const dataIsFull = data.join() === full.join() && origin.join() === fullOrigin.join();
  return { width, height, channels: parseChannelList(description), dataIsFull };
}

/** The channels that make a display picture, as an "--ch" list: R, G, B by name (a luminance-only
 *  frame gives grey), and A when there is one. Undefined when the frame has neither. */
export function pictureChannels(channels: readonly string[]): string[] | undefined {
  const has = (name: string): boolean => channels.includes(name);
  const alpha = has('A') ? ['A'] : [];
  if (has('R') && has('G') && has('B')) return ['R', 'G', 'B', ...alpha];
  if (has('Y')) return ['R=Y', 'G=Y', 'B=Y', ...alpha];
  return undefined;
}

/** True when a tool that takes the file's channels in order and its data window as the picture
 *  (ocioconvert) gives the same picture as an explicit selection would. */
export function isPlainPicture(shape: FrameShape): boolean {
  const names = shape.channels.join(',');
  return shape.dataIsFull && (names === 'R,G,B' || names === 'R,G,B,A');
}

const listed = (names: readonly string[]): string => `${names.slice(0, 6).join(', ')}${names.length > 6 ? `, … (${names.length})` : ''}`;

/** What sets a frame's layers apart from the first frame's, by their "--info -v" descriptions;
 *  undefined when nothing does. */
export function layoutDifference(first: string, own: string): string | undefined {
  const wrong: string[] = [];
  const [count, firstCount] = [parseSubimageCount(own), parseSubimageCount(first)];
  if (count !== firstCount) wrong.push(`${count} subimages, the first frame ${firstCount}`);
  else {
    const parts = (text: string): string | undefined => /\d+ subimages: ([^\r\n]*)/i.exec(text)?.[1];
    if (parts(own) !== parts(first)) wrong.push(`subimages ${parts(own) ?? ''}, the first frame's ${parts(first) ?? ''}`);
  }
  const [channels, firstChannels] = [parseChannelList(own), parseChannelList(first)];
  const extra = channels.filter((c) => !firstChannels.includes(c));
  const missing = firstChannels.filter((c) => !channels.includes(c));
  if (extra.length > 0) wrong.push(`channels the first frame lacks: ${listed(extra)}`);
  if (missing.length > 0) wrong.push(`lacks the first frame's ${listed(missing)}`);
  return wrong.length > 0 ? `The frame's layers differ from the first frame's: ${wrong.join('; ')}` : undefined;
}
