// The cheap checks that a written frame is whole, on files the real tools write and on the same
// files cut short, as a full disk or a killed tool leaves them.
import assert from 'node:assert/strict';
import { createHash } from 'node:crypto';
import { execFile } from 'node:child_process';
import { mkdir, readFile, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { before, it } from 'node:test';
import { promisify } from 'node:util';
import { checkFrameFile, checkPngWhole, hasWholeMp4Boxes, readExrShape, readPngFacts, type ExrShape } from '../../src/engine/outputs/imageCheck.js';
import { parseFrameShape } from '../../src/engine/media/exrLayout.js';
import { makeClip } from '../helpers/media.js';
import { suiteTempDir } from '../helpers/temp.js';

/**
 * The sample images and one short movie are written once, before the tests, and their paths kept
 * in `files`. Tests read those samples and write damaged variants under other names, so the
 * originals stay whole for the tests that follow. The checks go from cheap ones on a frame's file,
 * through a full read of a PNG with its hash, to the boxes of an MP4 and the header of an EXR,
 * where oiiotool's own description is the reference.
 */
const run = promisify(execFile);
let dir = '';
const files: Record<string, string> = {};

before(async () => {
  dir = await suiteTempDir('crvx-check-');
  await mkdir(dir, { recursive: true });
  const write = async (name: string, args: string[]): Promise<void> => {
    files[name] = path.join(dir, name);
    // Noise hardly compresses, so the pixel data makes up nearly the whole file and a cut by a
    // fraction of its length lands in that data, not in padding or metadata.
    await run('oiiotool', ['--pattern', 'noise:type=uniform', '96x64', '3', ...args, '-o', files[name] ?? '']);
  };
  await write('frame.png', ['-d', 'uint8']);
  await write('frame.jpg', ['-d', 'uint8']);
  await write('zip.exr', ['-d', 'half']);
  await write('piz.exr', ['-d', 'half', '--compression', 'piz']);
  await write('plain.exr', ['-d', 'float', '--compression', 'none']);
  await write('tiled.exr', ['-d', 'half', '--tile', '32', '32']);
  files['movie.mp4'] = await makeClip(path.join(dir, 'movie.mp4'), { seconds: 0.5, extra: ['-c:v', 'libx264'] });
});

/** The same file with only its first `keep` of the bytes (a fraction) kept. */
async function cut(name: string, keep: number): Promise<string> {
  const bytes = await readFile(files[name] ?? '');
  // The fraction is part of the name, so two cuts of one sample do not overwrite each other.
  const file = path.join(dir, `cut-${keep}-${name}`);
  await writeFile(file, bytes.subarray(0, Math.floor(bytes.length * keep)));
  return file;
}

it('accepts whole frames and refuses missing, empty and cut-off ones', async () => {
  for (const name of ['frame.png', 'frame.jpg', 'zip.exr', 'piz.exr', 'plain.exr', 'tiled.exr']) await checkFrameFile(files[name] ?? '');
  const empty = path.join(dir, 'empty.png');
  await writeFile(empty, '');
  // A file with no bytes and a file that is not there give the same message, with the path in it,
  // so a caller need not tell the two apart.
  for (const file of [empty, path.join(dir, 'absent.png')]) await assert.rejects(checkFrameFile(file), { message: `Output file is missing or empty: ${file}` });
  // The fractions hit different places. The uncompressed EXR has 64 lines of 96 × 3 floats, 1152
  // bytes each; without 3 % of its roughly 74,000 bytes it has lost about its last two lines,
  // while its header is still intact. One per cent of the piz file keeps little more than the
  // beginning.
  const cases: [string, number, RegExp][] = [
    ['frame.png', 0.9, /not a complete PNG/],
    ['frame.jpg', 0.9, /not a complete JPEG/],
    ['zip.exr', 0.6, /not a complete EXR/],
    ['plain.exr', 0.97, /not a complete EXR/],
    ['piz.exr', 0.01, /not a complete EXR/],
  ];
  for (const [name, keep, message] of cases) await assert.rejects(checkFrameFile(await cut(name, keep)), { message }, `${name} cut to ${keep}`);
});

it('reads a PNG whole once: the facts of its header, its hash, and the same refusals as the cheap check', async () => {
  const file = files['frame.png'] ?? '';
  const read = await checkPngWhole(file, { width: 96, height: 64, channels: 3 });
  // The full read must agree with the cheap one on the header facts and add the hash of the file's
  // bytes, which the test works out by itself.
  assert.deepEqual(read, { ...(await readPngFacts(file)), sha256: createHash('sha256').update(await readFile(file)).digest('hex') });
  // Bigger than one read of the stream: the end marker is found across reads.
  const big = path.join(dir, 'big.png');
  await run('oiiotool', ['--pattern', 'noise:type=uniform', '640x480', '4', '-d', 'uint8', '-o', big]);
  assert.deepEqual(await checkPngWhole(big), { width: 640, height: 480, channels: 4, sha256: createHash('sha256').update(await readFile(big)).digest('hex') });
  // The size matches and only the channel count differs, so this refusal can come from nothing but
  // the channels.
  await assert.rejects(checkPngWhole(file, { width: 96, height: 64, channels: 4 }), { message: `Output frame is 96×64 with 3 channels, expected 96×64 with 4 channels: ${file}` });
  const empty = path.join(dir, 'empty-whole.png');
  await writeFile(empty, '');
  for (const missing of [empty, path.join(dir, 'absent.png')]) await assert.rejects(checkPngWhole(missing), { message: `Output file is missing or empty: ${missing}` });
  // A thousandth of this file is around 18 bytes, less than the 33 that a PNG's signature and
  // header chunk take, so the reader also has to cope with a header that stops midway.
  for (const keep of [0.9, 0.001]) await assert.rejects(checkPngWhole(await cut('frame.png', keep)), { message: /not a complete PNG/ }, `cut to ${keep}`);
  // Ends like a whole PNG, but part of its middle was never written (a disk that filled up and
  // then had room again), or more follows its end.
  const bytes = await readFile(big);
  // The first file lacks 100 bytes from offset 70,000 on but still has its proper end. The second
  // repeats the last 12 bytes, which are the whole end chunk of a PNG (length, type and checksum),
  // so it too ends as a whole file would.
  const damaged: [string, Buffer][] = [
    ['gap.png', Buffer.concat([bytes.subarray(0, 70_000), bytes.subarray(70_100)])],
    ['trailing.png', Buffer.concat([bytes, bytes.subarray(-12)])],
  ];
  for (const [name, content] of damaged) {
    const damagedFile = path.join(dir, name);
    await writeFile(damagedFile, content);
    // The cheap read has to accept both files; this shows that the refusal below comes from
    // reading the whole content.
    await readPngFacts(damagedFile);
    await assert.rejects(checkPngWhole(damagedFile), { message: `Output file is not a complete PNG: ${damagedFile}` }, name);
  }
});

it('tells a whole MP4 from one without its index or cut short', async () => {
  assert.equal(await hasWholeMp4Boxes(files['movie.mp4'] ?? ''), true);
  // Without its last fifth, the file either has a box that claims more bytes than are left or has
  // lost the boxes after the cut.
  assert.equal(await hasWholeMp4Boxes(await cut('movie.mp4', 0.8)), false);
  assert.equal(await hasWholeMp4Boxes(files['frame.png'] ?? ''), false);
});

it('reads a plain EXR\'s shape from its header as oiiotool describes it, and gives up on the rest', async () => {
  const make = async (name: string, args: string[]): Promise<string> => {
    const file = path.join(dir, name);
    await run('oiiotool', [...args, '-o', file]);
    return file;
  };
  const described = async (file: string): Promise<ExrShape | undefined> => {
    const { stdout } = await run('oiiotool', ['--info', '-v', file]);
    return parseFrameShape(stdout);
  };
  // These arguments begin each oiiotool call that needs a four-channel picture; what follows them
  // changes the windows, the tiles, the channels or the parts.
  const rgba = ['--pattern', 'constant:color=0.2,0.3,0.4,1', '64x32', '4'];
  // The crop gives a data window smaller than the display window and offset by 8, 4; the full size
  // with -8-4 gives a display window that starts at negative coordinates. In the layered file,
  // --chappend joins 4 + 3 + 2 channels into one part of nine.
  const readable = [
    await make('rgba.exr', [...rgba, '-d', 'half']),
    await make('tiled-rgba.exr', [...rgba, '-d', 'half', '--tile', '16', '16']),
    await make('cropped.exr', [...rgba, '--crop', '40x20+8+4', '-d', 'half']),
    await make('offset-display.exr', [...rgba, '--fullsize', '80x40-8-4', '-d', 'half']),
    await make('layers.exr', [...rgba, '--chnames', 'R,G,B,A', ...['--pattern', 'constant:color=0.5,0.5,0.5', '64x32', '3', '--chnames', 'diffuse.R,diffuse.G,diffuse.B', '--chappend'], ...['--pattern', 'constant:color=1,1', '64x32', '2', '--chnames', 'Z,N.X', '--chappend'], '-d', 'half']),
    await make('grey.exr', ['--pattern', 'constant:color=0.5', '64x32', '1', '--chnames', 'Y', '-d', 'float']),
  ];
  for (const file of readable) {
    const shape = await readExrShape(file);
    // This comes before the comparison because two undefined results would be equal, and a shape
    // that neither side could read would pass.
    assert.ok(shape !== undefined, `${path.basename(file)} reads`);
    assert.deepEqual(shape, await described(file), path.basename(file));
  }
  const cut = path.join(dir, 'cut-header.exr');
  // An EXR's magic number and version take 8 bytes, so 40 bytes end among the first header
  // attributes.
  await writeFile(cut, (await readFile(readable[0] ?? '')).subarray(0, 40));
  const multiPart = await make('parts.exr', [...rgba, '--pattern', 'constant:color=1', '64x32', '1', '--siappend', '-d', 'half']);
  for (const file of [multiPart, cut, files['frame.png'] ?? '', path.join(dir, 'missing.exr')]) {
    // The answer is undefined, not an error, even for a file that does not exist, so a caller can
    // go on to ask oiiotool.
    assert.equal(await readExrShape(file), undefined, `${path.basename(file)} is left to oiiotool`);
  }
});
