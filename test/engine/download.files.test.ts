/*
 * Checks how the files in a download folder are told apart as results, leftovers and earlier
 * files, on small folders laid out by hand. A test describes its folder as Placed entries;
 * `folder` writes the old ones, takes the snapshot, then writes the run's own, and that order
 * alone makes an entry old or new. The snapshot then goes to the function under test, which has to
 * go by it where dates mislead. Where FFmpeg must read real media, entries copy streams that the
 * before hook made once for the whole file.
 */
import assert from 'node:assert/strict';
import { copyFile, mkdir, readdir, rename, utimes, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { before, describe, it } from 'node:test';
import {
  announcedDownloads,
  cleanupIntermediates,
  describeOutputFiles,
  hasAudioTrack,
  listOutputFiles,
  manualMergeIfNeeded,
  newestOutputFile,
  snapshotFolder,
  type FolderSnapshot,
} from '../../src/engine/jobs/download/downloadFiles.js';
import { makeSplitStreams } from '../helpers/downloadMedia.js';
import { makeClip, probeStreams } from '../helpers/media.js';
import { suiteTempDir, tempDir } from '../helpers/temp.js';

/**
 * Shared by the tests, so place copies them and never moves them: a successful merge deletes the
 * streams it used.
 */
let streams: { video: string; audio: string };
let withSound: string;

before(async () => {
  const dir = await suiteTempDir('crvx-dlfix-');
  streams = await makeSplitStreams(dir);
  withSound = await makeClip(path.join(dir, 'with-sound.mp4'), { audio: true, extra: ['-c:v', 'libx264', '-c:a', 'aac'] });
});

interface Placed {
  name: string;
  /** Dated this many milliseconds before `start` (default 0); a file's date says nothing about
   *  which run made it. */
  age?: number;
  /**
   * A file to copy the content from. Without it the file holds its own name as text, so its size
   * is the length of the name.
   */
  from?: string;
  /** In the folder before the run (noted by its snapshot); otherwise made by the run. */
  old?: boolean;
}

/**
 * A positive age dates the file before `start`, a negative one after it: -500 gives half a second
 * later. The date is set last because writing the content would reset it.
 */
async function place(dir: string, { name, age = 0, from }: Placed, start: number): Promise<void> {
  const file = path.join(dir, name);
  if (from) await copyFile(from, file);
  else await writeFile(file, name);
  const when = new Date(start - age);
  await utimes(file, when, when);
}

/** A fresh folder: the old files, the snapshot a run takes before it starts, then the run's files. */
async function folder(t: { after: (fn: () => Promise<void>) => void }, files: Placed[], start: number): Promise<{ dir: string; before: FolderSnapshot }> {
  const dir = await tempDir(t, 'crvx-dl-');
  for (const file of files.filter((f) => f.old)) await place(dir, file, start);
  // Taken between the two loops: moved up, it would make old files look new; moved down, it would
  // hide the run's files. Here and in the tests `before` is this snapshot and shadows the
  // node:test hook.
  const before = await snapshotFolder(dir);
  for (const file of files.filter((f) => !f.old)) await place(dir, file, start);
  return { dir, before };
}

const names = async (dir: string): Promise<string[]> => (await readdir(dir)).sort();

void describe('listOutputFiles', () => {
  void it('lists regular files newest first, or only those the run made, whatever their dates', async (t) => {
    const start = Date.now();
    // By date the order is kept (+900 ms), new (+500), old (-1100), then served-2020, more than
    // six years back. With the snapshot, kept drops out although it is the newest, and served-2020
    // stays although it is the oldest.
    const { dir, before } = await folder(
      t,
      [{ name: 'old.mp4', age: 1100, old: true }, { name: 'served-2020.mp4', age: 200_000_000_000 }, { name: 'kept.mp4', age: -900, old: true }, { name: 'new.mp4', age: -500 }],
      start,
    );
    // A folder with a video's name, made after the snapshot; it must be missing from both lists
    // because it is no regular file.
    await mkdir(path.join(dir, 'sub.mp4'));
    assert.deepEqual((await listOutputFiles(dir)).map((f) => f.name), ['kept.mp4', 'new.mp4', 'old.mp4', 'served-2020.mp4']);
    assert.deepEqual((await listOutputFiles(dir, before)).map((f) => f.name), ['new.mp4', 'served-2020.mp4']);
  });

  void it('counts a file the run replaced under the same name: another size, or another inode', async (t) => {
    const start = Date.now();
    const { dir, before } = await folder(t, [{ name: 'resized.mp4', old: true }, { name: 'swapped.mp4', old: true }, { name: 'same.mp4', old: true }], start);
    // Writing in place keeps the inode, so the size has to give this one away: it grows from 11 to
    // 25 bytes.
    await writeFile(path.join(dir, 'resized.mp4'), 'a longer body than before');
    // Same size, new file: written beside and renamed over, as yt-dlp finishes a file.
    await writeFile(path.join(dir, 'swapped.tmp'), 'swapped.mp4');
    // The new body is the same 11 bytes as the old one, so the size cannot reveal the swap, only
    // the inode.
    await rename(path.join(dir, 'swapped.tmp'), path.join(dir, 'swapped.mp4'));
    const old = new Date(start - 3_600_000);
    // Dated an hour back, so that a later date cannot be what marks the file as replaced.
    await utimes(path.join(dir, 'swapped.mp4'), old, old);
    assert.deepEqual((await listOutputFiles(dir, before)).map((f) => f.name).sort(), ['resized.mp4', 'swapped.mp4']);
  });
});

void describe('newestOutputFile', () => {
  // `expected` is a bare file name, or null when nothing in the folder counts as a result. A name
  // such as title.f22.mp4 marks a single stream that still awaits merging, so it is passed over
  // although it ends in .mp4.
  const cases: { title: string; files: Placed[]; expected: string | null }[] = [
    {
      title: 'the newest fresh finished MP4',
      files: [{ name: 'a.mp4', age: 300 }, { name: 'b.mp4', age: 100 }, { name: 'older.mp4', age: -90_000, old: true }],
      expected: 'b.mp4',
    },
    {
      title: 'a merged file the server dated years back is this run\'s',
      files: [{ name: 'reel.mp4', age: 200_000_000_000 }, { name: 'reel.f0.mp4.part' }],
      expected: 'reel.mp4',
    },
    {
      title: 'a fresh split stream is not a result, and neither is an older MP4 this run did not make',
      files: [{ name: 'title.f22.mp4' }, { name: 'title.mp4.part' }, { name: 'kept.mp4', age: -3_600_000, old: true }],
      expected: null,
    },
    { title: 'extension in any letter case', files: [{ name: 'SHOUT.MP4' }], expected: 'SHOUT.MP4' },
    { title: 'nothing finished', files: [{ name: 'title.f137.mp4' }, { name: 'title.f140.m4a' }, { name: 'title.mkv' }], expected: null },
  ];
  for (const { title, files, expected } of cases) {
    void it(title, async (t) => {
      const start = Date.now();
      const { dir, before } = await folder(t, files, start);
      // The snapshot decides before the date does: older.mp4 is dated 90 seconds after the start
      // and still loses to b.mp4, because it was there before the run.
      const found = await newestOutputFile(dir, before);
      assert.equal(found, expected === null ? null : path.join(dir, expected));
    });
  }

  void it('takes an older MP4 only when yt-dlp said it was already downloaded', async (t) => {
    const start = Date.now();
    const { dir, before } = await folder(t, [{ name: 'reused.mp4', age: 3_600_000, old: true }, { name: 'other.mp4', age: 60_000, old: true }], start);
    // Only the path between the "[download] " tag and "has already been downloaded" is taken; the
    // other line of output gives nothing.
    const said = announcedDownloads(`[youtube] abc: Downloading webpage\n[download] ${path.join(dir, 'reused.mp4')} has already been downloaded\n`);
    assert.deepEqual(said, [path.join(dir, 'reused.mp4')]);
    assert.equal(await newestOutputFile(dir, before, said), path.join(dir, 'reused.mp4'));
    // The announced path has the base name of a file that is here but lies in another folder, so
    // it must not match.
    assert.equal(await newestOutputFile(dir, before, [path.join(dir, 'elsewhere', 'other.mp4')]), null);
  });

  void it('fails with the system message when the folder cannot be read', async (t) => {
    const dir = await tempDir(t);
    // An unreadable folder rejects and does not give null, which would read as "nothing finished".
    // The empty Map is a snapshot of a folder that held no files.
    await assert.rejects(newestOutputFile(path.join(dir, 'missing'), new Map()), /ENOENT/);
  });
});

void describe('describeOutputFiles', () => {
  void it('names, extensions, sizes and time offsets in listing order', async (t) => {
    const start = Date.now();
    // README comes first because it is newer. The offset is the file's time minus `start`, so an
    // age of -40 reads 40ms and 2500 reads -2500ms; the sizes 6 and 13 are the lengths of the
    // names.
    const { dir } = await folder(t, [{ name: 'clip.f140.m4a', age: 2500 }, { name: 'README', age: -40 }], start);
    assert.equal(
      await describeOutputFiles(dir, start),
      'README (no-ext, 6 bytes, mtimeDelta=40ms); clip.f140.m4a (.m4a, 13 bytes, mtimeDelta=-2500ms)',
    );
  });

  void it('is empty for an empty folder', async (t) => {
    assert.equal(await describeOutputFiles(await tempDir(t), Date.now()), '');
  });
});

void describe('cleanupIntermediates', () => {
  void it('removes fresh .webm, .m4a and .part files sharing the first 24 title characters', async (t) => {
    const start = Date.now();
    const title = 'Reference Shot 042 - Night Exterior Wide';
    // "Reference Shot 042 - Nig". The entry built from 23 of these characters differs at the 24th
    // and must survive.
    const prefix = title.slice(0, 24);
    const { dir, before } = await folder(
      t,
      [
        { name: `${title}.mp4` },
        { name: `${title}.f251.webm` },
        { name: `${prefix} other cut.m4a` },
        { name: `${title}.mp4.PART` },
        { name: `${title}.f251.opus` },
        { name: `${title}.f137.mp4` },
        { name: `${title}.f140.m4a`, old: true },
        { name: 'Unrelated clip.webm' },
        { name: `${prefix.slice(0, 23)}.part` },
      ],
      start,
    );
    await cleanupIntermediates(path.join(dir, `${title}.mp4`), dir, before);
    // Three files go: the .f251.webm, the other cut's .m4a and the .PART, whose capitals do not
    // protect it. The .opus and .f137.mp4 stay for their extensions, the .f140.m4a because the
    // snapshot knows it.
    assert.deepEqual(await names(dir), [
      `${prefix.slice(0, 23)}.part`,
      `${title}.f137.mp4`,
      `${title}.f140.m4a`,
      `${title}.f251.opus`,
      `${title}.mp4`,
      'Unrelated clip.webm',
    ].sort());
  });
});

void describe('manualMergeIfNeeded and hasAudioTrack', () => {
  void it('copies the newest video and audio streams into one MP4 and removes the streams', async (t) => {
    const start = Date.now();
    const { dir } = await folder(
      t,
      [
        { name: 'title.f137.mp4', from: streams.video },
        { name: 'title.f140.m4a', from: streams.audio },
        { name: 'stale.f136.mp4', from: streams.video, age: 60_000 },
      ],
      start,
    );
    const lines: string[] = [];
    const merged = await manualMergeIfNeeded(dir, (text) => lines.push(text));
    // The result takes the stream's name without its format tag: title.f137.mp4 becomes title.mp4.
    assert.equal(merged, path.join(dir, 'title.mp4'));
    assert.deepEqual(lines, ['[DOWNLOAD] yt-dlp merge output not found. Manual ffmpeg merge: title.f137.mp4 + title.f140.m4a\n']);
    // Only the two merged streams are removed; the video stream that is a minute older was not
    // chosen and stays.
    assert.deepEqual(await names(dir), ['stale.f136.mp4', 'title.mp4']);
    const probed = await probeStreams(merged);
    assert.deepEqual(probed.map((s) => `${s.codec_type}:${s.codec_name}`), ['video:h264', 'audio:aac']);
    assert.equal(await hasAudioTrack(merged), true);
  });

  void it('replaces an existing file of the result name', async (t) => {
    const start = Date.now();
    // The existing title.mp4 is plain text, so finding an audio track afterwards proves it was
    // replaced. The capitals in title.F137.MP4 check that stream names match in any letter case.
    const { dir } = await folder(
      t,
      [{ name: 'title.mp4', age: 60_000, old: true }, { name: 'title.F137.MP4', from: streams.video }, { name: 'title.f251.webm', from: streams.audio }],
      start,
    );
    const merged = await manualMergeIfNeeded(dir, () => undefined);
    assert.equal(merged, path.join(dir, 'title.mp4'));
    assert.equal(await hasAudioTrack(merged), true);
  });

  void it('gives null without a pair of streams', async (t) => {
    const { dir } = await folder(t, [{ name: 'title.f137.mp4', from: streams.video }, { name: 'title.mp4.part' }], Date.now());
    const lines: string[] = [];
    assert.equal(await manualMergeIfNeeded(dir, (text) => lines.push(text)), null);
    // The merge line is logged only once a pair is found, so a lone video stream leaves the log
    // empty.
    assert.deepEqual(lines, []);
  });

  void it('logs a failed merge with FFmpeg\'s error text and leaves the streams', async (t) => {
    // The .m4a has no `from`, so it holds text that FFmpeg cannot open. The pair is still chosen
    // by name, and the merge fails only when FFmpeg runs.
    const { dir } = await folder(t, [{ name: 'title.f137.mp4', from: streams.video }, { name: 'title.f140.m4a' }], Date.now());
    const lines: string[] = [];
    assert.equal(await manualMergeIfNeeded(dir, (text) => lines.push(text)), null);
    assert.equal(lines.length, 2);
    // The first entry announces the merge, the second carries the failure. [\s\S] is used because
    // FFmpeg's error text can span several lines, which a dot would not match.
    assert.match(lines[1] ?? '', /^\[DL-Error\] Manual merge failed: [\s\S]*title\.f140\.m4a[\s\S]*\n$/);
    // The listing also shows that no partial title.mp4 is left behind.
    assert.deepEqual(await names(dir), ['title.f137.mp4', 'title.f140.m4a']);
  });

  void it('finds no audio in a video-only file, a text file or a missing file', async (t) => {
    const dir = await tempDir(t);
    const text = path.join(dir, 'notes.mp4');
    await writeFile(text, 'not media');
    assert.equal(await hasAudioTrack(streams.video), false);
    // A file that cannot be probed counts as having no audio and does not raise an error; the same
    // goes for the missing file.
    assert.equal(await hasAudioTrack(text), false);
    assert.equal(await hasAudioTrack(path.join(dir, 'missing.mp4')), false);
    // The counterpart: without it, a function that returned false for everything would pass.
    assert.equal(await hasAudioTrack(withSound), true);
  });
});
