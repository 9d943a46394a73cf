// The one reading of a conversion's options: what counts as on, as given, and what each absent field means.
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { readConversionJob } from '../../src/engine/jobs/job.js';
import type { ConversionOptions } from '../../src/shared/jobOptions.js';

describe('reading the conversion options once', () => {
  it('takes the look, the LUT, the proof path and the configuration trimmed, and blanks or flags as not given', () => {
    // An option that is blank, absent or a bare true becomes undefined for look, lut and
    // proofPath, but an empty string for ocioConfig, so code using that field has to test for
    // empty text rather than undefined.
    const cases: [ConversionOptions, Pick<ReturnType<typeof readConversionJob>, 'look' | 'lut' | 'proofPath' | 'ocioConfig'>][] = [
      [{}, { look: undefined, lut: undefined, proofPath: undefined, ocioConfig: '' }],
      [{ look: '  warm ', lut: ' grade.cube', proofPath: 'out/p.json  ', ocioConfig: '  /c/config.ocio ' }, { look: 'warm', lut: 'grade.cube', proofPath: 'out/p.json', ocioConfig: '/c/config.ocio' }],
      [{ look: '   ', lut: '', proofPath: ' ', ocioConfig: '   ' }, { look: undefined, lut: undefined, proofPath: undefined, ocioConfig: '' }],
      [{ look: true, lut: true, proofPath: true, ocioConfig: true }, { look: undefined, lut: undefined, proofPath: undefined, ocioConfig: '' }],
    ];
    for (const [options, expected] of cases) {
      const { look, lut, proofPath, ocioConfig } = readConversionJob(options);
      assert.deepEqual({ look, lut, proofPath, ocioConfig }, expected, JSON.stringify(options));
    }
  });

  it('reads each box in the forms the edges send it', () => {
    // Returns the four switches in a fixed order, so a row of booleans below reads as alpha,
    // timecode, extract all, resume.
    const on = (options: ConversionOptions) => {
      const job = readConversionJob(options);
      return [job.preserveAlpha, job.showTimecode, job.extractAll, job.resume];
    };
    assert.deepEqual(on({}), [false, false, false, false]);
    assert.deepEqual(on({ preserveAlpha: true, showTimecode: true, extractAll: true, resume: true }), [true, true, true, true]);
    // The text "on" counts for preserveAlpha and the text "true" for the other two given here;
    // showTimecode is absent and stays off.
    assert.deepEqual(on({ preserveAlpha: 'on', extractAll: 'true', resume: 'true' }), [true, false, true, true]);
    // The text "false" has to be read as off, although a plain truthiness test in JavaScript would
    // take it as on.
    assert.deepEqual(on({ preserveAlpha: false, showTimecode: false, extractAll: 'false', resume: 'false' }), [false, false, false, false]);
  });
});
