// Reading the layout of an EXR render from the descriptions oiiotool prints, and choosing the
// planes to extract. Pure: no tools are run here.

export interface SubimageInfo {
  index: number;
  name: string;
  channels: string[];
}

export type ExtractMode = 'subimage' | 'channel';

export interface ExrLayout {
  mode: ExtractMode;
  /** Subimages in index order (subimage mode only). */
  subimages: SubimageInfo[];
  /** The first frame's channel names, from its description (empty when it has none). */
  channels: string[];
}

/** One plane to extract from every frame. */
export interface PlaneChoice {
  type: 'subimage' | 'channel';
  index?: number;
  name: string;
}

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

/** Distinct layer names in order of first appearance; a layer is a channel's name up to its first ".". */
export function channelPlanes(channels: readonly string[]): string[] {
  return [...new Set(channels.map((channel) => channel.split('.')[0] ?? channel))];
}

const DATA_WORDS = /depth|normal|position|velocity|motion|crypto|id|alpha|forward|backward|disparity|mask/i;
const DATA_LETTER = /(?<![A-Za-z0-9_])[zpnva](?![A-Za-z0-9_])/i;

/** Depth, normals, positions, motion and disparity vectors, IDs, masks and alpha hold data, not
 *  colour: a colour transform would bend their values (alpha 1.0 would land at 210 of 255). */
export function isDataPass(plane: string): boolean {
  return DATA_WORDS.test(plane) || DATA_LETTER.test(plane);
}

function findSubimage(subimages: readonly SubimageInfo[], asked: string): SubimageInfo | undefined {
  const lower = asked.toLowerCase();
  const byName = subimages.find((s) => s.name.toLowerCase() === lower);
  if (byName || lower !== 'beauty') return byName;
  return subimages.find((s) => s.name.toLowerCase() === 'c');
}

const asSubimage = (s: SubimageInfo): PlaneChoice => ({ type: 'subimage', index: s.index, name: s.name });
const asChannel = (name: string): PlaneChoice => ({ type: 'channel', name });

/** The planes every frame is taken apart into. */
export function choosePlanes(layout: ExrLayout, asked: string, extractAll: boolean): PlaneChoice[] {
  if (layout.mode === 'subimage') {
    if (extractAll) return layout.subimages.map(asSubimage);
    const found = findSubimage(layout.subimages, asked);
    return [found ? asSubimage(found) : asChannel(asked)];
  }
  if (!extractAll) return [asChannel(asked)];
  const planes = channelPlanes(layout.channels);
  return planes.length > 0 ? planes.map(asChannel) : [asChannel(asked)];
}

/**
 * The channels "--ch" selects for a channel plane. A layer name alone is not a channel name (oiiotool
 * would fill it with zeros), so a layer such as diffuse selects its own channels diffuse.R, diffuse.G, ….
 */
export function channelSelection(plane: string, channels: readonly string[]): string {
  if (channels.includes(plane)) return plane;
  const members = channels.filter((channel) => channel.startsWith(`${plane}.`));
  return members.length > 0 ? members.join(',') : plane;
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
