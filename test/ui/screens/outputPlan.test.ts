// Where the Convert tab says a run will write, by the engine's naming rules, and the options in
// force as the short words under the run button.
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { codecLabel, optionsInForce, outputPlan, qualityLabel } from '../../../src/ui/screens/convert/outputPlanModel.js';

/**
 * The settings of the other conversion types stay filled in, so a case also shows that fields
 * which do not apply to its type are ignored.
 */
const BASE = { conversionType: 'video-to-mp4', startFrame: '1001', outputFormat: 'png', planeName: 'C', framerate: '24', resolution: 'original', videoCodec: 'h264', mp4Quality: '23', proresProfile: '2', inColorspace: 'ACES - ACEScg', outColorspace: 'Output - Rec.709' };

describe('the output plan', () => {
  it('names the folder and the first output of every conversion type', () => {
    // HHMMSS stands literally in the expected names, so the plan does not depend on the clock.
    // Frame numbers are padded to four digits but not cut: 7 gives 0007 and 86400 stays whole. For
    // plates the trailing underscore of 'plate_' is dropped from the file name but kept in the
    // folder name. A slash in a layer name becomes an underscore, as it would otherwise split the
    // path.
    const cases: [string, Record<string, unknown>, string, { folder: string; firstName: string }][] = [
      ['a movie', {}, '/s/plate 01.mov', { folder: '/s/Corvane_Converted', firstName: 'plate 01_conv_HHMMSS.mp4' }],
      ['ProRes', { preserveAlpha: true }, '/s/plate.mov', { folder: '/s/Corvane_Converted', firstName: 'plate_conv_HHMMSS.mov' }],
      ['a sequence', { conversionType: 'seq-to-mp4' }, '/s/shot_v003.1001.exr', { folder: '/s/Corvane_Converted', firstName: 'shot_v003_conv_HHMMSS.mp4' }],
      ['frames from 7', { conversionType: 'video-to-seq', outputFormat: 'jpg', startFrame: '7' }, '/s/clip.mp4', { folder: '/s/Corvane_Converted', firstName: 'clip_conv_0007.jpg' }],
      ['frames from 86400', { conversionType: 'video-to-seq', startFrame: '86400' }, '/s/clip.mp4', { folder: '/s/Corvane_Converted', firstName: 'clip_conv_86400.png' }],
      ['an ACES bake', { conversionType: 'aces-to-png' }, '/s/render.1001.exr', { folder: '/s/Corvane_Converted_ACES', firstName: 'render.1001.png' }],
      ['plates', { conversionType: 'mov-to-aces' }, '/s/plate_.mov', { folder: '/s/plate_ACEScg_EXR', firstName: 'plate.1001.exr' }],
      ['one layer', { conversionType: 'exr-extract', planeName: 'diff/use' }, '/s/beauty.1001.exr', { folder: '/s/EXR_Extracted_diff_use', firstName: 'beauty.1001_diff_use.png' }],
      ['every layer', { conversionType: 'exr-extract', extractAll: true }, '/s/beauty.1001.exr', { folder: '/s/EXR_Extracted_All', firstName: 'beauty.1001_{layer}.png' }],
      ['a chosen folder', { outputDir: '/out/review' }, '/s/plate.mov', { folder: '/out/review', firstName: 'plate_conv_HHMMSS.mp4' }],
      ['DNxHR in MXF', { videoCodec: 'dnxhr-hq', container: 'mxf' }, '/s/plate.mov', { folder: '/s/Corvane_Converted', firstName: 'plate_conv_HHMMSS.mxf' }],
      ['layers as EXR', { conversionType: 'exr-extract', outputFormat: 'exr' }, '/s/beauty.1001.exr', { folder: '/s/EXR_Extracted_C', firstName: 'beauty.1001_C.exr' }],
      ['a Windows path', {}, 'C:\\shots\\plate.mov', { folder: 'C:\\shots\\Corvane_Converted', firstName: 'plate_conv_HHMMSS.mp4' }],
    ];
    // The changes are spread after the base and so override it. A chosen output folder replaces
    // the derived one entirely, with no subfolder added below it.
    for (const [name, changes, first, plan] of cases) assert.deepEqual(outputPlan({ ...BASE, ...changes }, [first]), plan, name);
    // Without an input there is no folder or name to derive from, so callers must handle null.
    assert.equal(outputPlan(BASE, []), null);
  });

  it('lists the options in force for the chosen type, and labels the quality by its codec', () => {
    // The base has a frame rate of 24, yet it is not listed here; it shows up in the cases below
    // that burn in a timecode.
    assert.equal(optionsInForce(BASE), 'Original · H.264 · CRF 23');
    assert.equal(optionsInForce({ ...BASE, videoCodec: 'h265', showTimecode: true, resolution: '1920:-2' }), '1920px wide · 24 fps · TC · H.265 · CRF 23');
    // Keeping alpha outranks the chosen codec: the base still says h264, but the words name ProRes
    // and the CRF value disappears. The plan above gives such a run a .mov name for the same
    // reason.
    assert.equal(optionsInForce({ ...BASE, preserveAlpha: true, proresProfile: '4' }), 'Original · ProRes 4');
    // Only the last component of the config path is shown, and the LUT case below shortens its
    // path likewise.
    assert.equal(optionsInForce({ ...BASE, conversionType: 'aces-to-png', ocioConfig: '/c/studio.ocio' }), 'OCIO studio.ocio · ACES - ACEScg → Output - Rec.709');
    assert.equal(optionsInForce({ ...BASE, conversionType: 'exr-extract', extractAll: true }), 'ACES - ACEScg → Output - Rec.709 · All layers · PNG');
    // Explicit undefined values overwrite the base in the spread, which is how this case gets rid
    // of its colour spaces.
    assert.equal(optionsInForce({ ...BASE, conversionType: 'exr-extract', outputFormat: 'exr', inColorspace: undefined, outColorspace: undefined }), 'Plane C · EXR', 'layers as stored carry no colour spaces');
    assert.equal(optionsInForce({ ...BASE, videoCodec: 'dnxhr-hq', container: 'mxf', showTimecode: true, timecodeStart: 'source' }), 'Original · 24 fps · TC · TC from source · DNxHR HQ · MXF');
    // Here ProRes is chosen as the codec itself, the second way to reach the profile label besides
    // keeping alpha.
    assert.equal(optionsInForce({ ...BASE, videoCodec: 'prores', proresProfile: '5' }), 'Original · ProRes 5');
    assert.equal(optionsInForce({ ...BASE, lut: '/luts/show grade.cube' }), 'Original · H.264 · CRF 23 · LUT show grade.cube');
    assert.equal(optionsInForce({ ...BASE, conversionType: 'aces-to-png', look: 'warm' }), 'ACES - ACEScg → Output - Rec.709 · Look warm');
    assert.deepEqual([codecLabel('h264'), codecLabel('h265'), codecLabel('av1')], ['H.264', 'H.265', 'AV1']);
    // The quality arrives as the text of its field and goes into the label unconverted.
    assert.equal(qualityLabel('h265', '28'), 'H.265 품질 (CRF): 28');
  });
});
