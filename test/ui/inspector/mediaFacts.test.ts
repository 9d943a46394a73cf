// The eight metadata pairs from a probe answer: a movie, a frame sequence with a data window, and
// a failed probe whose reason goes into the tooltips.
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import type { MediaInfo } from '../../../src/bridge/contract.js';
import { FACT_LABELS, factsFromProbe, pendingFacts, placeholderFacts } from '../../../src/ui/inspector/mediaFactsModel.js';

/**
 * Compares whole columns of values in display order, so a fact that moves is caught as surely as
 * one that reads wrong. One complete movie record is the base, and the other successful probes are
 * spread copies that override what differs, which keeps the cases independent of each other.
 * Tooltips are checked apart from the values, by index, because the value column drops them.
 */
const BASE: MediaInfo = {
  ok: true,
  path: '/shots/a#3/plate.mov',
  tool: 'ffprobe',
  kind: 'video',
  format: 'mov',
  codec: 'prores (HQ)',
  width: 1920,
  height: 1080,
  frameRate: '24000/1001',
  fps: 24000 / 1001,
  durationSeconds: 62.5,
  frameCount: 1499,
  frameCountExact: true,
  pixelFormat: 'yuv422p10le',
  colourPrimaries: 'bt709',
  colourTransfer: 'bt709',
  colourSpace: null,
  audio: { codec: 'pcm_s24le', channels: 2, layout: 'stereo' },
  channels: [],
  compression: null,
  dataWindow: null,
  displayWindow: null,
  parts: null,
  timecode: null,
  fileSize: 3 * 1024 * 1024,
  fileCount: 1,
  totalSize: 3 * 1024 * 1024,
};

/**
 * Position stands in for the label once the labels are dropped, so the expected lists below must
 * keep the display order.
 */
const values = (facts: { value: string }[]): string[] => facts.map((fact) => fact.value);

describe('the metadata pairs', () => {
  it('fills a movie\'s pairs', () => {
    const facts = factsFromProbe(BASE);
    // Fixes the order that the index and slice checks below count on, such as 0 for the file name
    // and 3 for the duration.
    assert.deepEqual(facts.map((fact) => fact.label), [...FACT_LABELS]);
    // 62.5 seconds is one minute and 2.50, and 24000/1001 is 23.97602…, cut to three decimals.
    // Sizes count in steps of 1024, so 3 × 1024 × 1024 bytes reads 3.00 MB. The null colour space
    // leaves no gap in the pixel format text.
    assert.deepEqual(values(facts), ['plate.mov', 'mov · prores (HQ)', '1920×1080', '01:02.50 · 1499 frames', '23.976', 'yuv422p10le · bt709/bt709', 'pcm_s24le · stereo', '3.00 MB · /shots/a#3/']);
    assert.equal(facts[0]?.hint, '/shots/a#3/plate.mov');
    // 3725 seconds is 3600 + 2 × 60 + 5, which brings in the hour field. The slice runs from
    // duration to audio, where a movie without sound gets a word instead of a dash.
    assert.deepEqual(values(factsFromProbe({ ...BASE, audio: null, frameCountExact: false, durationSeconds: 3725 })).slice(3, 7), ['1:02:05.00 · ≈1499 frames', '23.976', 'yuv422p10le · bt709/bt709', '없음']);
  });

  it('fills a sequence\'s pairs with channels, windows, parts and the total size', () => {
    const frames: MediaInfo = {
      ...BASE,
      path: '/r/beauty.1001.exr',
      tool: 'oiiotool',
      kind: 'image',
      format: 'openexr',
      codec: null,
      width: 48,
      height: 24,
      frameRate: null,
      fps: null,
      durationSeconds: null,
      frameCount: 240,
      pixelFormat: 'half/half/half/float',
      colourSpace: 'Linear',
      audio: null,
      channels: [{ name: 'R', type: 'half' }, { name: 'G', type: 'half' }, { name: 'B', type: 'half' }, { name: 'Z', type: 'float' }],
      compression: 'zip',
      dataWindow: { x: 4, y: 2, width: 32, height: 16 },
      displayWindow: { x: 0, y: 0, width: 48, height: 24 },
      parts: 3,
      fileSize: 1024,
      fileCount: 240,
      totalSize: 240 * 1024,
    };
    const facts = factsFromProbe(frames);
    // Neighbouring channels of one type share a group, so three half channels and one float give
    // two. The size is the total of 240 × 1024 bytes, not the 1024 of one frame. Missing audio is
    // a dash here, unlike in a movie.
    assert.deepEqual(values(facts), ['beauty.1001.exr', 'openexr · zip · 3 parts', '48×24 · data 32×16 @4,2', '240 frames', '—', 'R,G,B half · Z float · Linear', '—', '240.00 KB (240개) · /r/']);
    assert.equal(facts[2]?.hint, 'display 48×24 · data 32×16 @4,2');
    // An unknown total must drop the size and keep the count; showing the single file's 1024 bytes
    // would pass for the whole sequence. The tooltip says that the sum is missing.
    const partial = factsFromProbe({ ...frames, totalSize: null });
    assert.equal(partial[7]?.value, '240개 · /r/');
    assert.match(partial[7]?.hint ?? '', /합계가 없습니다/);
  });

  it('leaves dashes with the reason as the tooltip when the probe failed, and waits while it runs', () => {
    const failed = factsFromProbe({ ok: false, path: '/x/clip.mov', error: 'ffprobe: Invalid data found' });
    assert.deepEqual(values(failed), ['clip.mov', '—', '—', '—', '—', '—', '—', '—']);
    // The slice skips the file name, which comes from the path and is known even when the probe
    // fails.
    assert.ok(failed.slice(1).every((fact) => fact.hint === 'ffprobe: Invalid data found'));
    assert.deepEqual(values(placeholderFacts()), ['대기 중', '—', '—', '—', '—', '—', '—', '—']);
    assert.deepEqual(values(pendingFacts('/x/clip.mov')).slice(0, 2), ['clip.mov', '…']);
  });
});
