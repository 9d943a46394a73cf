/*
 * Checks how an EXR file is understood from the text that oiiotool prints about it, with literal
 * descriptions in place of real files. The parsers turn that text into subimage names, channel
 * names and frame sizes. The channel names are then grouped into layers, from which the planes to
 * extract are chosen and turned back into a channel selection. Separate checks decide which names
 * hold data instead of colour, and which frames need no rearranging before colour conversion.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import {
  channelPlanes,
  channelSelection,
  choosePlanes,
  isDataPass,
  isPlainPicture,
  parseChannelList,
  parseFrameShape,
  pictureChannels,
  parseSubimageCount,
  parseSubimageName,
} from '../../src/engine/media/exrLayout.js';
import type { ExrLayout } from '../../src/engine/media/exrLayout.js';

describe('EXR description parsing', () => {
  it('reads the subimage count in either form, else 1', () => {
    // The count can appear as metadata or in the summary line, in any letter case. Where both are
    // present the metadata wins, so the row with 2 and 4 gives 4. Text without a count, even empty
    // text, means one subimage.
    const cases: [string, number][] = [
      ['    oiio:subimages: 3\n', 3],
      ['OIIO:SUBIMAGES:12', 12],
      ['    3 subimages: 8x8 [h,h,h,h], 8x8 [h,h,h], 8x8 [h]\n', 3],
      ['  2 SubImages: …\n    oiio:subimages: 4\n', 4],
      ['single.exr : 8 x 8, 8 channel, half openexr\n', 1],
      ['', 1],
    ];
    for (const [text, count] of cases) assert.equal(parseSubimageCount(text), count, text);
  });

  it('reads a subimage name from oiio:subimagename, else name:, else by index', () => {
    // The second row has the words oiio:subimagename inside a quoted Software entry, which must
    // not be taken for the attribute itself. A name with path parts is returned as written, so
    // whoever builds a file name from it has to clean it. Without any name, the index passed in
    // gives subimage_2.
    const cases: [string, string][] = [
      ['    name: "beauty"\n    oiio:subimagename: "C"\n', 'C'],
      ['    Software: "oiiotool --attrib oiio:subimagename C"\n    name: "diffuse"\n', 'diffuse'],
      ['    NAME:   "depth"\n', 'depth'],
      ['    oiio:subimagename: "../../x"\n', '../../x'],
      ['    channel list: R, G, B\n', 'subimage_2'],
    ];
    for (const [text, name] of cases) assert.equal(parseSubimageName(text, 2), name, text);
  });

  it('takes the channels of the first channel list line, trimmed', () => {
    // The carriage return must go with the spaces, or the last channel would not match its name
    // later. The second list belongs to another part and is ignored.
    assert.deepEqual(parseChannelList('x\n    channel list: R, G ,B,  diffuse.R\r\n    channel list: Q\n'), ['R', 'G', 'B', 'diffuse.R']);
    assert.deepEqual(parseChannelList('    Channel List: Z\n'), ['Z']);
    assert.deepEqual(parseChannelList('no channels here'), []);
  });

  it('drops the type that a file of mixed channel types writes behind each name', () => {
    const line = '    channel list: R (half), G (half), B (half), A (half), uCrypto.R (float), id (uint), depth.Z (float)\n';
    assert.deepEqual(parseChannelList(line), ['R', 'G', 'B', 'A', 'uCrypto.R', 'id', 'depth.Z']);
    // With the types left on, uCrypto.R (float) could not be matched to a channel of the file. The
    // layer is the text before the dot, so depth.Z gives depth.
    assert.deepEqual(channelPlanes(parseChannelList(line)), ['R', 'G', 'B', 'A', 'uCrypto', 'id', 'depth']);
    assert.deepEqual(parseChannelList('    channel list: weird (name) here\n'), ['weird (name) here'], 'only a type in parentheses is dropped');
  });

  it('reads the display window, the data window and the channels of the first subimage', () => {
    // The size comes from the display window, 128 x 96, and not from the 64 x 48 of stored pixels.
    // As the two differ, dataIsFull is false. The line of subimage 1 must not replace the values
    // of the first one.
    const cropped = [
      'dw.exr               :   64 x   48, 3 channel, half openexr',
      '    channel list: R, G, B',
      '    pixel data origin: x=10, y=5',
      '    full/display size: 128 x 96',
      '    full/display origin: 0, 0',
      ' subimage  1:   8 x    8, 1 channel, half openexr',
    ].join('\n');
    assert.deepEqual(parseFrameShape(cropped), { width: 128, height: 96, channels: ['R', 'G', 'B'], dataIsFull: false });
    // Without separate display lines, the size on the first line serves as both windows, so the
    // data fills the frame.
    const whole = 'f.exr : 2048 x 1556, 4 channel, half/half/half/float openexr\n    channel list: R (half), G (half), B (half), A (float)\n';
    assert.deepEqual(parseFrameShape(whole), { width: 2048, height: 1556, channels: ['R', 'G', 'B', 'A'], dataIsFull: true });
    assert.equal(parseFrameShape('oiiotool ERROR: cannot open'), undefined);
  });

  it('makes a picture from R, G, B by name, a grey one from Y, and tells when ocioconvert would read it the same', () => {
    // Channels are picked by name, so A, B, G, R still gives R, G, B, A, and R=Y fills a colour
    // channel from the grey one. The last value is true only for exactly R, G, B with an optional
    // A, in that order and with nothing more. Layers of another view do not count as the picture:
    // left.R, left.G and left.B alone give undefined.
    const cases: [string[], string[] | undefined, boolean][] = [
      [['R', 'G', 'B'], ['R', 'G', 'B'], true],
      [['R', 'G', 'B', 'A'], ['R', 'G', 'B', 'A'], true],
      [['R', 'G', 'B', 'A', 'right.R', 'right.G', 'right.B', 'right.A'], ['R', 'G', 'B', 'A'], false],
      [['R', 'G', 'B', 'right.R'], ['R', 'G', 'B'], false],
      [['A', 'B', 'G', 'R'], ['R', 'G', 'B', 'A'], false],
      [['Y'], ['R=Y', 'G=Y', 'B=Y'], false],
      [['Y', 'A'], ['R=Y', 'G=Y', 'B=Y', 'A'], false],
      [['left.R', 'left.G', 'left.B'], undefined, false],
    ];
    for (const [channels, picture, plain] of cases) {
      assert.deepEqual(pictureChannels(channels), picture, channels.join());
      assert.equal(isPlainPicture({ width: 8, height: 8, channels, dataIsFull: true }), plain, channels.join());
    }
    // The right channels are not enough: a frame whose data covers just part of the display window
    // is not plain either.
    assert.equal(isPlainPicture({ width: 8, height: 8, channels: ['R', 'G', 'B'], dataIsFull: false }), false);
  });

  it('groups channels into layers in order of first appearance', () => {
    // Channels without a dot stay layers of their own. For the others the first dot decides, so
    // specular.a.R belongs to specular.
    assert.deepEqual(channelPlanes(['R', 'G', 'B', 'A', 'Z', 'diffuse.R', 'diffuse.G', 'diffuse.B', 'specular.a.R']), ['R', 'G', 'B', 'A', 'Z', 'diffuse', 'specular']);
  });
});

describe('data passes', () => {
  it('are told apart from colour planes by name', () => {
    // The answer decides whether a plane is colour-converted on extraction, which would spoil
    // depths, normals and masks. Single letters such as Z, N, P and A count when they are the
    // whole name, and depth.Z counts too, while pz, z2 and zebra show that a z within a longer
    // name is not enough.
    const cases: [string, boolean][] = [
      ['crypto_object', true],
      ['N', true],
      ['P', true],
      ['velocity', true],
      ['objectid', true],
      ['video', true],
      ['depth', true],
      ['WorldNormal', true],
      ['Position', true],
      ['motionvector', true],
      ['Z', true],
      ['z', true],
      ['depth.Z', true],
      ['v-pass', true],
      ['A', true],
      ['alpha', true],
      ['forward', true],
      ['backward', true],
      ['motionBackward', true],
      ['disparityL', true],
      ['normals', true],
      ['mask', true],
      ['matte_mask', true],
      ['diffuse', false],
      ['specular', false],
      ['C', false],
      ['R', false],
      ['zebra', false],
      ['z_pass', false],
      ['pz', false],
      ['z2', false],
      ['albedo', false],
      ['emission', false],
    ];
    for (const [name, data] of cases) assert.equal(isDataPass(name), data, name);
  });
});

describe('plane choice', () => {
  // Three parts with one, four and one channels in their own lists, and an outer channel list
  // equal to that of the first part. The mixed case of Diffuse lets the next test see that the
  // file's spelling is returned, not the one asked for.
  const multi: ExrLayout = {
    mode: 'subimage',
    subimages: [
      { index: 0, name: 'C', channels: ['R', 'G', 'B', 'A'] },
      { index: 1, name: 'Diffuse', channels: ['diffuse.R'] },
      { index: 2, name: 'depth', channels: ['Z'] },
    ],
    channels: ['R', 'G', 'B', 'A'],
  };
  const single: ExrLayout = { mode: 'channel', subimages: [], channels: ['R', 'G', 'B', 'A', 'Z', 'diffuse.R', 'diffuse.G'] };

  it('picks subimages by name ignoring case, and Beauty finds C', () => {
    assert.deepEqual(choosePlanes(multi, 'diffuse', false), [{ type: 'subimage', index: 1, name: 'Diffuse' }]);
    assert.deepEqual(choosePlanes(multi, 'BEAUTY', false), [{ type: 'subimage', index: 0, name: 'C' }]);
    // A name that matches no subimage is not an error here: it comes back as a channel plane, and
    // refusing it is left to the caller. When everything is wanted, the name is ignored.
    assert.deepEqual(choosePlanes(multi, 'specular', false), [{ type: 'channel', name: 'specular' }]);
    assert.equal(choosePlanes(multi, 'x', true).length, 3);
  });

  it('a beauty subimage of its own wins over C', () => {
    // The added part comes last, so it wins by its name and not by its position; C serves for
    // beauty only when no part has that name.
    const withBeauty: ExrLayout = { ...multi, subimages: [...multi.subimages, { index: 3, name: 'beauty', channels: [] }] };
    assert.deepEqual(choosePlanes(withBeauty, 'Beauty', false), [{ type: 'subimage', index: 3, name: 'beauty' }]);
  });

  it('in channel mode takes the asked-for name unchanged, or every layer', () => {
    assert.deepEqual(choosePlanes(single, 'whatever', false), [{ type: 'channel', name: 'whatever' }]);
    // RGBA is added in front as a plane for the whole picture, next to its single channels, and
    // the two diffuse channels become one layer.
    assert.deepEqual(
      choosePlanes(single, 'C', true).map((p) => p.name),
      ['RGBA', 'R', 'G', 'B', 'A', 'Z', 'diffuse'],
    );
    // With no channels known, the result is the asked-for name and not an empty list, so a file
    // that could not be described still gets one attempt.
    assert.deepEqual(choosePlanes({ mode: 'channel', subimages: [], channels: [] }, 'C', true), [{ type: 'channel', name: 'C' }]);
  });

  it('selects a layer by its own channels', () => {
    // A layer name expands to all its channels, joined by commas in file order, while a full
    // channel name selects just itself. An unknown name is returned unchanged.
    assert.equal(channelSelection('Z', single.channels), 'Z');
    assert.equal(channelSelection('diffuse', single.channels), 'diffuse.R,diffuse.G');
    assert.equal(channelSelection('diffuse.G', single.channels), 'diffuse.G');
    assert.equal(channelSelection('nothere', single.channels), 'nothere');
  });
});
