// The real yt-dlp fetching a DASH presentation (separate video and audio) from a loopback server.
import assert from 'node:assert/strict';
import { readdir, rename, utimes } from 'node:fs/promises';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import { downloadVideo } from '../../src/engine/download.js';
import { refusedPort, serveFolder, type FolderServer } from '../helpers/dashServer.js';
import { makeDash } from '../helpers/downloadMedia.js';
import { probeStreams } from '../helpers/media.js';
import { tempDir } from '../helpers/temp.js';

/**
 * The temp-folder and server helpers register their cleanup through an object with an `after`
 * method. `finisher` has that shape but just stores the functions, so one suite-level hook can run
 * them once the tests are done.
 */
const cleanups: (() => Promise<void>)[] = [];
const finisher = { after: (fn: () => Promise<void>) => cleanups.push(fn) };
let work: string;
let server: FolderServer;

// The steps depend on each other: the media goes into the temp folder, and the server needs the
// finished media folder.
before(async () => {
  work = await tempDir(finisher, 'crvx-dldash-');
  const media = path.join(work, 'media');
  await makeDash(media, 'ref_clip');
  server = await serveFolder(finisher, media);
});

after(async () => {
  // Reverse order undoes the latest registration first, so anything `serveFolder` registered runs
  // before the removal of the folder it serves.
  for (const fn of cleanups.reverse()) await fn();
});

/**
 * Returns the pending promise inside an object instead of awaiting it, so a caller can still read
 * `log` when the download rejects. Await `outcome` before judging the log, which fills while the
 * download runs.
 */
function fetchInto(url: string, quality: string | undefined, dir: string) {
  const log: string[] = [];
  const outcome = downloadVideo(url, quality, dir, (text) => log.push(text));
  return { log, outcome };
}

void describe('downloadVideo with the real yt-dlp', () => {
  void it('downloads split DASH streams into one MP4 with sound named after the title', async () => {
    const dir = path.join(work, 'Downloads');
    const { log, outcome } = fetchInto(`${server.origin}/ref_clip.mpd`, 'best', dir);
    const result = await outcome;
    assert.deepEqual(result, { success: true, path: path.join(dir, 'ref_clip.mp4'), files: [path.join(dir, 'ref_clip.mp4')] });
    // The listing must match exactly, so a leftover video stream, audio stream or partial file
    // would fail here even though the MP4 is right.
    assert.deepEqual(await readdir(dir), ['ref_clip.mp4']);
    const streams = await probeStreams(result.path);
    assert.deepEqual(streams.map((s) => `${s.codec_type}:${s.codec_name}`), ['video:h264', 'audio:aac']);
    // ffprobe reports the counted frames as text, hence the comparison with a string.
    assert.ok(streams[0]?.nb_read_frames === '24', `video frames: ${streams[0]?.nb_read_frames}`);
    assert.ok(log.some((line) => /^\[Download\] Progress: \d+\.\d%\n$/.test(line)), log.join(''));
    assert.ok(server.requests.includes('/ref_clip.mpd') && server.requests.some((p) => p.endsWith('.m4s')));
  });

  void it('writes into a folder whose name holds template characters, with no quality given', async () => {
    // `%(id)s` is a field in yt-dlp's output template. Unless the percent sign is escaped, yt-dlp
    // would fill in the clip's id and write to a differently named folder.
    const dir = path.join(work, '50%(id)s off');
    const { outcome } = fetchInto(`${server.origin}/ref_clip.mpd`, undefined, dir);
    assert.deepEqual(await outcome, { success: true, path: path.join(dir, 'ref_clip.mp4'), files: [path.join(dir, 'ref_clip.mp4')] });
    assert.deepEqual(await readdir(dir), ['ref_clip.mp4']);
  });

  void it('lists only what an audio download wrote, not an older video in the same folder', async () => {
    const dir = path.join(work, 'audio-after-video');
    const first = await fetchInto(`${server.origin}/ref_clip.mpd`, 'best', dir).outcome;
    const older = path.join(dir, 'older.mp4');
    // Renaming frees the name `ref_clip.mp4` and leaves a finished video that the second run did
    // not make.
    await rename(first.path, older);
    // The two runs are close together, and files slightly older than a run's start still count as
    // fresh. Moving the time back 60 seconds puts the video clearly outside that margin.
    await utimes(older, new Date(Date.now() - 60_000), new Date(Date.now() - 60_000));
    const result = await fetchInto(`${server.origin}/ref_clip.mpd`, 'bestaudio', dir).outcome;
    // An audio download reports the folder as `path`; the MP3 itself appears just in `files`.
    assert.deepEqual(result, { success: true, path: dir, files: [path.join(dir, 'ref_clip.mp3')] });
    const streams = await probeStreams(path.join(dir, 'ref_clip.mp3'));
    assert.deepEqual(streams.map((s) => `${s.codec_type}:${s.codec_name}`), ['audio:mp3']);
  });

  // `url` is a function because this table is built while the suite is being declared, before the
  // `before` hook has set `server`.
  const failures: { title: string; url: () => Promise<string>; says: RegExp }[] = [
    { title: 'a 404 answer', url: () => Promise.resolve(`${server.origin}/missing.mpd`), says: /HTTP Error 404/ },
    { title: 'a refused connection', url: async () => `http://127.0.0.1:${await refusedPort()}/ref_clip.mpd`, says: /Connection refused/ },
    { title: 'a link yt-dlp refuses', url: () => Promise.resolve('not a link'), says: /'not a link' is not a valid URL/ },
    { title: 'a link that looks like an option', url: () => Promise.resolve('--version'), says: /'--version' is not a valid URL/ },
  ];
  for (const { title, url, says } of failures) {
    void it(`fails on ${title} with the exit code and yt-dlp's own error text`, async () => {
      // The index gives each case its own folder, `failed-0` to `failed-3`, so titles must stay
      // distinct: a repeated title would find the first index again.
      const dir = path.join(work, `failed-${failures.findIndex((f) => f.title === title)}`);
      const { log, outcome } = fetchInto(await url(), 'best', dir);
      await assert.rejects(outcome, { message: 'yt-dlp failed (1)' });
      const errors = log.filter((line) => line.startsWith('[DL-Error] ')).join('');
      assert.match(errors, says);
      // This needs an existing, empty folder: the target is created even when the download fails,
      // and nothing partial remains in it.
      assert.deepEqual(await readdir(dir), []);
    });
  }
});
