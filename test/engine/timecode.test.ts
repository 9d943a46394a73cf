/*
 * Checks timecode arithmetic that works on plain values: text is parsed into a label, labels and
 * frame counts are converted both ways at a given rate, and results are written back as text. Most
 * counting checks compare the written text, because it shows the numbers and also, by ";" or ":",
 * whether drop-frame counting was used. The last group feeds ffprobe and oiiotool output to the
 * readers that pick out the timecode a media file carries.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import {
  addFrames,
  formatTimecode,
  framesToTimecode,
  isDropFrameRate,
  parseTimecode,
  rateOf,
  timecodeOfOiio,
  timecodeOfProbe,
  timecodeProblem,
  timecodeToFrames,
} from '../../src/engine/media/timecode.js';

const DF = 30000 / 1001;
/**
 * A text that does not parse fails the test here, so no later check runs on undefined.
 */
const label = (text: string) => parseTimecode(text) ?? assert.fail(text);

describe('timecode labels', () => {
  test('parse and write', () => {
    assert.deepEqual(parseTimecode('01:02:03:04'), { hours: 1, minutes: 2, seconds: 3, frames: 4, dropFrame: false });
    assert.equal(parseTimecode('01:02:03;04')?.dropFrame, true);
    assert.equal(parseTimecode('01:02:03.04')?.dropFrame, true);
    for (const bad of ['1:02:03:04', '24:00:00:00', '00:60:00:00', '00:00:60:00', '00:00:00', 'source', '00:00:00:00:00', '00:00:00:1234']) assert.equal(parseTimecode(bad), undefined, bad);
    assert.equal(formatTimecode(label('00:00:59.29')), '00:00:59;29');
    // FFmpeg's own labels below 10 and from 100 frames per second.
    assert.deepEqual([label('00:00:01:5').frames, label('00:00:00:119').frames], [5, 119]);
    assert.equal(formatTimecode(label('00:00:01:5')), '00:00:01:05');
  });

  test('rates', () => {
    // Zero, a division by zero and text that is no number all give undefined, so a caller never
    // divides by 0 or gets Infinity as a rate.
    assert.deepEqual(['25', '30000/1001', '29.97', '0', 'x', '24/0', ''].map(rateOf), [25, DF, 29.97, undefined, undefined, undefined, undefined]);
    assert.deepEqual([DF, 29.97, 60000 / 1001, 59.94, 30, 24000 / 1001, 25].map(isDropFrameRate), [true, true, true, true, false, false, false]);
  });

  test('drop-frame counting at 29.97 and 59.94 skips the first labels of each minute but the tenth', () => {
    const at = (n: number, fps = DF): string => formatTimecode(framesToTimecode(n, fps));
    // The first minute holds 30 × 60 = 1800 labels, so frame 1799 is its last. Frame 1800 is
    // written ;02 because ;00 and ;01 do not exist in that minute.
    assert.deepEqual([1799, 1800, 1801].map((n) => at(n)), ['00:00:59;29', '00:01:00;02', '00:01:00;03']);
    // Ten minutes have 10 × 1800 = 18000 labels, less 2 in each of nine minutes: 17982.
    assert.equal(at(17_982), '00:10:00;00', 'ten minutes of 29.97 are 17982 frames');
    assert.equal(at(17_982 * 6), '01:00:00;00');
    assert.equal(at(3599, 60000 / 1001), '00:00:59;59');
    assert.equal(at(3600, 60000 / 1001), '00:01:00;04');
    assert.equal(at(90_000, 25), '01:00:00:00');
    // The counts sit on both sides of the borders: 2589407 is the last frame of a day, as 144 ×
    // 17982 = 2589408.
    for (const n of [0, 1, 1798, 1799, 1800, 17_981, 17_982, 107_891, 2_589_407]) assert.equal(timecodeToFrames(framesToTimecode(n, DF), DF), n, String(n));
    assert.equal(formatTimecode(addFrames(label('00:00:59:28'), 2, DF)), '00:01:00;02', 'a non-drop label is counted drop-frame at 29.97');
    assert.equal(formatTimecode(addFrames(label('23:59:59:24'), 1, 25)), '00:00:00:00', 'wraps at 24 hours');
  });

  test('labels a count cannot start from', () => {
    assert.equal(timecodeProblem(label('00:00:00:25'), 25), 'frames');
    assert.equal(timecodeProblem(label('00:00:00:24'), 25), undefined);
    assert.equal(timecodeProblem(label('00:01:00;01'), DF), 'dropped');
    assert.equal(timecodeProblem(label('00:01:00;02'), DF), undefined);
    assert.equal(timecodeProblem(label('00:10:00;00'), DF), undefined);
    // At 59.94 four labels are dropped, ;00 to ;03, not two.
    assert.equal(timecodeProblem(label('00:01:00;03'), 60000 / 1001), 'dropped');
    assert.equal(timecodeProblem(label('00:01:00:00'), 30), undefined);
  });
});

describe('where files keep it', () => {
  test('ffprobe: the video stream, else a timecode track, else the container', () => {
    const stream = (codec_type: string, timecode?: string) => ({ codec_type, tags: timecode === undefined ? {} : { timecode } });
    assert.equal(timecodeOfProbe({ streams: [stream('video', '01:00:00:00'), stream('data', '02:00:00:00')] }), '01:00:00:00');
    assert.equal(timecodeOfProbe({ streams: [stream('audio'), stream('video'), stream('data', '02:00:00:00')] }), '02:00:00:00');
    assert.equal(timecodeOfProbe({ streams: [stream('video')], format: { tags: { timecode: '03:00:00;00' } } }), '03:00:00;00');
    assert.equal(timecodeOfProbe({ streams: [stream('video', 'garbage')], format: {} }), undefined);
    assert.equal(timecodeOfProbe('x'), undefined);
  });

  test('oiiotool: the SMPTE timecode of EXR and DPX headers', () => {
    assert.equal(timecodeOfOiio('plate.exr : 64 x 48, 3 channel, half openexr\n    smpte:TimeCode: 01:00:10:00\n'), '01:00:10:00');
    assert.equal(timecodeOfOiio('a.dpx : 64 x 48\n    dpx:TimeCode: "02:03:04:05"\n'), '02:03:04:05');
    // Here the words stand inside the quoted value of another attribute, so they are no timecode.
    assert.equal(timecodeOfOiio('a.exr : 64 x 48\n    Software: "smpte:TimeCode: 01:00:00:00"\n'), undefined);
  });
});
