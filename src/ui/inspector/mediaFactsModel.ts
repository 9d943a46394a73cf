// The eight metadata pairs of the Input Preview (File, Format, Resolution, Duration / Frames,
// FPS, Color / OCIO, Audio, Size / Path), filled from the host's probe of the inputs.
import type { MediaInfo, MediaProbe, PixelWindow } from '../../bridge/contract.js';
import { getFileName } from '../base/text.js';
import { formatSize } from './inputPreviewModel.js';

/**
 * `placeholderFacts`, `pendingFacts` and `failedFacts` map over this list, while `factsFromProbe`
 * writes its pairs out by hand in the same order. A label added or moved here must be changed
 * there too.
 */
export const FACT_LABELS = ['File', 'Format', 'Resolution', 'Duration / Frames', 'FPS', 'Color / OCIO', 'Audio', 'Size / Path'] as const;
export type FactLabel = (typeof FACT_LABELS)[number];

export const NO_VALUE = '—';
export const PENDING_VALUE = '…';
export const PROBING_HINT = '입력 파일 정보를 읽는 중입니다.';

export interface Fact {
  label: FactLabel;
  value: string;
  /** The tooltip: the whole value, or why there is none. */
  hint: string;
  /** True when the value or the tooltip comes from the files or the probe (names, paths, a
   *  tool's message), false when both are the page's own words. */
  literal: boolean;
}

/**
 * A null value becomes the dash. Without a hint the tooltip repeats the value, or stays empty when
 * that is null as well.
 */
const fact = (label: FactLabel, value: string | null, hint?: string, literal = true): Fact => ({ label, value: value ?? NO_VALUE, hint: hint ?? value ?? '', literal });
const ownFact = (label: FactLabel, value: string | null, hint: string): Fact => fact(label, value, hint, false);

/** The pairs while nothing is chosen: File waits, the rest are dashes. */
export function placeholderFacts(): Fact[] {
  return FACT_LABELS.map((label) => ownFact(label, label === 'File' ? '대기 중' : null, ''));
}

/** The pairs while the probe runs: the name is known already. */
export function pendingFacts(path: string): Fact[] {
  return FACT_LABELS.map((label) => (label === 'File' ? fact(label, getFileName(path) || NO_VALUE, path) : ownFact(label, PENDING_VALUE, PROBING_HINT)));
}

/** A failed probe leaves dashes with its reason in the tooltip. */
export function failedFacts(path: string, reason: string): Fact[] {
  // Every pair counts as literal here, dashes included, because the tooltip carries the probe's
  // own error text.
  return FACT_LABELS.map((label) => (label === 'File' ? fact(label, getFileName(path) || NO_VALUE, `${path}\n${reason}`) : fact(label, null, reason)));
}

/**
 * Going back through Number drops trailing zeros: with 3 digits, 23.97602 gives "23.976" and 24
 * gives "24", not "24.000".
 */
const trimNumber = (value: number, digits: number): string => String(Number(value.toFixed(digits)));

/**
 * Hours appear only from one hour up: 3725.5 gives "1:02:05.50" and 65.5 gives "01:05.50". The
 * width of 5 covers two digits, the point and two decimals.
 */
function clock(seconds: number): string {
  const whole = Math.floor(seconds);
  const hours = Math.floor(whole / 3600);
  const minutes = Math.floor((whole % 3600) / 60);
  const rest = (seconds - hours * 3600 - minutes * 60).toFixed(2).padStart(5, '0');
  const mm = String(minutes).padStart(2, '0');
  return hours > 0 ? `${hours}:${mm}:${rest}` : `${mm}:${rest}`;
}

const windowText = (box: PixelWindow): string => `${box.width}×${box.height}${box.x !== 0 || box.y !== 0 ? ` @${box.x},${box.y}` : ''}`;

function resolutionText(info: MediaInfo): string | null {
  if (info.width === null || info.height === null) return null;
  const size = `${info.width}×${info.height}`;
  const data = info.dataWindow;
  const display = info.displayWindow;
  if (!data || !display) return size;
  // Position counts as well as size: a data window of equal size that is shifted is still written
  // out.
  const same = data.x === display.x && data.y === display.y && data.width === display.width && data.height === display.height;
  return same ? size : `${size} · data ${windowText(data)}`;
}

/**
 * Stills show only their frame count, without a clock. An estimated count is marked, as in
 * "00:10.00 · ≈240 frames"; with neither part known the result is null, which `fact` turns into a
 * dash.
 */
function durationText(info: MediaInfo): string | null {
  const frames = info.frameCount === null ? null : `${info.frameCountExact ? '' : '≈'}${info.frameCount} frames`;
  if (info.kind === 'image') return frames;
  const time = info.durationSeconds === null ? null : clock(info.durationSeconds);
  return [time, frames].filter(Boolean).join(' · ') || null;
}

/** Channel names with their types, runs of one type written once: "R,G,B half · Z float". */
function channelText(info: MediaInfo): string {
  const runs: { type: string; names: string[] }[] = [];
  for (const channel of info.channels) {
    // Only neighbours are merged, so the file's channel order survives: R half, Z float, A half
    // stays three runs.
    const last = runs[runs.length - 1];
    if (last && last.type === channel.type) last.names.push(channel.name);
    else runs.push({ type: channel.type, names: [channel.name] });
  }
  return runs.map((run) => [run.names.join(','), run.type].filter(Boolean).join(' ')).join(' · ');
}

function colourText(info: MediaInfo): string | null {
  // For images, a channel list replaces pixel format, primaries and transfer. An image without
  // channels falls through to those, still followed by its colour space.
  if (info.kind === 'image' && info.channels.length > 0) return [channelText(info), info.colourSpace].filter(Boolean).join(' · ');
  const curve = [info.colourPrimaries, info.colourTransfer].filter(Boolean).join('/');
  return [info.pixelFormat, curve, info.kind === 'image' ? info.colourSpace : null].filter(Boolean).join(' · ') || null;
}

function formatText(info: MediaInfo): string | null {
  // The part count is worth showing only for files with more than one part.
  const parts = info.parts !== null && info.parts > 1 ? `${info.parts} parts` : null;
  return [info.format, info.codec, info.compression, parts].filter(Boolean).join(' · ') || null;
}

function audioFact(info: MediaInfo): Fact {
  // Images are tested first, so a still gets a dash with its reason rather than the "no audio
  // stream" text meant for movies.
  if (info.kind === 'image') return ownFact('Audio', null, '이미지 프레임에는 오디오가 없습니다.');
  if (!info.audio) return ownFact('Audio', '없음', '오디오 스트림이 없습니다.');
  // Without a named layout the channel count stands in, such as "6ch".
  const channels = info.audio.layout ?? `${info.audio.channels}ch`;
  return fact('Audio', [info.audio.codec, channels].filter(Boolean).join(' · '));
}

function fpsFact(probe: MediaInfo): Fact {
  const value = probe.fps === null ? null : trimNumber(probe.fps, 3);
  // The tooltip keeps the probe's unrounded rate text, while the value is cut to three decimals.
  if (probe.frameRate) return fact('FPS', value, probe.frameRate);
  return ownFact('FPS', value, probe.kind === 'image' ? '프레임 파일에 프레임 레이트가 없습니다.' : '');
}

function sizeText(info: MediaInfo): { value: string | null; hint: string } {
  // The later of the two separators ends the folder, so both path styles work, and the separator
  // is kept. A bare name has none: both searches give -1, the slice is empty, and the path itself
  // is used.
  const folder = info.path.slice(0, Math.max(info.path.lastIndexOf('/'), info.path.lastIndexOf('\\')) + 1) || info.path;
  if (info.fileCount > 1) {
    const total = formatSize(info.totalSize);
    // When no total can be formatted, the count and folder still show and the tooltip gains a line
    // saying why the sum is absent.
    const value = total ? `${total} (${info.fileCount}개) · ${folder}` : `${info.fileCount}개 · ${folder}`;
    return { value, hint: total ? value : `${value}\n일부 파일의 크기를 읽지 못해 합계가 없습니다.` };
  }
  const size = formatSize(info.fileSize);
  return { value: size ? `${size} · ${folder}` : folder, hint: info.path };
}

export function factsFromProbe(probe: MediaProbe): Fact[] {
  // Past this check the type narrows to the successful probe, which the helpers below require.
  if (!probe.ok) return failedFacts(probe.path, probe.error);
  const size = sizeText(probe);
  return [
    fact('File', getFileName(probe.path) || NO_VALUE, probe.path),
    fact('Format', formatText(probe)),
    fact('Resolution', resolutionText(probe), probe.displayWindow && probe.dataWindow ? `display ${windowText(probe.displayWindow)} · data ${windowText(probe.dataWindow)}` : undefined),
    fact('Duration / Frames', durationText(probe)),
    fpsFact(probe),
    fact('Color / OCIO', colourText(probe)),
    audioFact(probe),
    fact('Size / Path', size.value, size.hint),
  ];
}
