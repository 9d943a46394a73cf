/*
 * Checks how an output path is turned into something to preview: first the judgement of a name
 * alone, then the lookup on disk. The disk tests build a temporary folder, resolve it or a file in
 * it, and compare the whole answer, including which fields are present. Files hold a single letter
 * instead of real media, so the expected kinds follow from names and file types and not from
 * content.
 */
import assert from 'node:assert/strict';
import { mkdir, symlink, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { describe, it } from 'node:test';
import { detectPreviewCandidate, resolveOutputPreview } from '../../../src/host/services/outputPreview.js';
import { tempDir } from '../../helpers/temp.js';

async function folderWith(dir: string, names: string[]): Promise<string> {
  await mkdir(dir, { recursive: true });
  for (const name of names) await writeFile(path.join(dir, name), 'x');
  return dir;
}

describe('detectPreviewCandidate', () => {
  // The text after the last dot decides, so "archive.mp4.zip" counts as a zip. A dot in a parent
  // folder does not count, and ".png" is an image although path.extname would find no extension in
  // it.
  it('judges the last component by its text from the last dot on, in lower case', () => {
    const cases: Array<[string, 'video' | 'image' | undefined]> = [
      ['/out/clip.MOV', 'video'],
      ['shot.v002.mp4', 'video'],
      ['a.mpeg', 'video'],
      ['frame.1001.EXR', 'image'],
      ['plate.tiff', 'image'],
      ['.png', 'image'],
      ['/out/notes.txt', undefined],
      ['archive.mp4.zip', undefined],
      ['/out.mp4/readme', undefined],
      ['noextension', undefined],
      ['', undefined],
    ];
    for (const [input, kind] of cases) assert.equal(detectPreviewCandidate(input), kind, input);
  });
});

describe('resolveOutputPreview', () => {
  it('prefers a video in a folder over an image sequence', async (t) => {
    const dir = await folderWith(path.join(await tempDir(t), 'out'), ['frame_0001.png', 'frame_0002.png', 'clip.mov', 'log.txt']);
    const result = await resolveOutputPreview(dir);
    // deepEqual ignores the order of keys, so the order is checked separately.
    assert.deepEqual(Object.keys(result), ['exists', 'previewAvailable', 'outputPath', 'previewPath', 'previewType', 'previewName', 'candidateCount']);
    // The count of 3 covers the video and both images, and leaves out log.txt.
    assert.deepEqual(result, {
      exists: true,
      previewAvailable: true,
      outputPath: dir,
      previewPath: path.join(dir, 'clip.mov'),
      previewType: 'video',
      previewName: 'clip.mov',
      candidateCount: 3,
    });
  });

  it('shows the first frame in locale order, ignoring subfolders and links', async (t) => {
    const root = await tempDir(t);
    const dir = await folderWith(path.join(root, 'seq'), ['b.png', 'B2.png', 'a.png']);
    // Both the folder named like a video and the link to a real video would beat the images if
    // they were counted, so a wrong choice shows up in the name, the type and the count.
    await folderWith(path.join(dir, 'nested.mp4'), ['inner.mov']);
    await writeFile(path.join(root, 'outside.mov'), 'x');
    await symlink(path.join(root, 'outside.mov'), path.join(dir, 'link.mov'));
    const result = await resolveOutputPreview(dir);
    // Code-unit order would put "B2.png" first.
    assert.deepEqual([result.previewName, result.previewType, result.candidateCount], ['a.png', 'image', 3]);
  });

  it('answers no preview for a folder or a file without a previewable kind', async (t) => {
    const root = await tempDir(t);
    const dir = await folderWith(path.join(root, 'docs'), ['a.txt', 'b.txt']);
    assert.deepEqual(await resolveOutputPreview(dir), {
      exists: true,
      previewAvailable: false,
      outputPath: dir,
      previewPath: null,
      previewType: null,
      previewName: null,
      candidateCount: 0,
    });
    const file = path.join(dir, 'a.txt');
    const fileResult = await resolveOutputPreview(file);
    // The answer for a single file has neither previewName nor candidateCount; those two appear
    // only in answers for a folder.
    assert.deepEqual(fileResult, { exists: true, previewAvailable: false, outputPath: file, previewPath: null, previewType: null });
    assert.equal('candidateCount' in fileResult, false);
  });

  it('previews a file by its own kind and makes a relative path absolute', async (t) => {
    const root = await tempDir(t);
    await writeFile(path.join(root, 'SHOT.MOV'), 'x');
    // Expressed from the current folder, since that is what a relative path is resolved against.
    const relative = path.relative(process.cwd(), path.join(root, 'SHOT.MOV'));
    assert.deepEqual(await resolveOutputPreview(relative), {
      exists: true,
      previewAvailable: true,
      outputPath: path.join(root, 'SHOT.MOV'),
      previewPath: path.join(root, 'SHOT.MOV'),
      previewType: 'video',
    });
  });

  it('answers a missing path, an unusable argument and a special file', async (t) => {
    const missing = path.join(await tempDir(t), 'gone', 'clip.mp4');
    // These four fields are the same whenever nothing is found; only outputPath differs. A missing
    // path is given back, an empty, undefined or null argument becomes null, and a number comes
    // back unchanged.
    const none = { exists: false, previewAvailable: false, previewPath: null, previewType: null };
    assert.deepEqual(await resolveOutputPreview(missing), { ...none, outputPath: missing });
    assert.deepEqual(await resolveOutputPreview(''), { ...none, outputPath: null });
    assert.deepEqual(await resolveOutputPreview(undefined), { ...none, outputPath: null });
    assert.deepEqual(await resolveOutputPreview(null), { ...none, outputPath: null });
    assert.deepEqual(await resolveOutputPreview(42), { ...none, outputPath: 42 });
    // The device exists but is neither a regular file nor a folder, so it is reported as existing
    // without a preview.
    assert.deepEqual(await resolveOutputPreview('/dev/null'), { exists: true, previewAvailable: false, outputPath: '/dev/null', previewPath: null, previewType: null });
  });

  it('fails when the path cannot be examined', async (t) => {
    const root = await tempDir(t);
    // A link may be created before its target exists, which allows the two to point at each other.
    // Following them fails with ELOOP, and unlike a missing path this must reject instead of
    // answering exists: false.
    await symlink(path.join(root, 'loop-b'), path.join(root, 'loop-a'));
    await symlink(path.join(root, 'loop-a'), path.join(root, 'loop-b'));
    await assert.rejects(resolveOutputPreview(path.join(root, 'loop-a')), /ELOOP/);
  });
});
