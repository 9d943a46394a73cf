// yt-dlp's progress lines as a measure of the whole download: a "best" download fetches its
// video and audio streams one after the other, each from 0 to 100 %.
import { ProgressMeter } from '../../control/progress.js';

const FORMATS = /Downloading \d+ format\(s\): (\S+)/;
const DESTINATION = /^\[download\] Destination: /m;
const PERCENT = /^\[download\]\s+(\d+(?:\.\d+)?)%/gm;

/** A reader of yt-dlp's standard output chunks (one line each, "--newline") that reports the
 *  download's share in percent through the meter. */
export function downloadProgressReader(meter: ProgressMeter): (chunk: string) => void {
  let streams = 1;
  let current = 0;
  let started = false;
  meter.stage({ name: 'download', unit: 'percent', total: 100 });
  return (chunk) => {
    if (!meter.active) return;
    const formats = FORMATS.exec(chunk);
    if (formats?.[1]) streams = Math.max(1, formats[1].split('+').length);
    if (DESTINATION.test(chunk)) {
      if (started) current = Math.min(current + 1, streams - 1);
      started = true;
    }
    let last: number | undefined;
    PERCENT.lastIndex = 0;
    for (let m = PERCENT.exec(chunk); m !== null; m = PERCENT.exec(chunk)) last = Number(m[1]);
    if (last !== undefined) meter.update(Math.round(((current * 100 + Math.min(last, 100)) / streams) * 10) / 10);
  };
}
