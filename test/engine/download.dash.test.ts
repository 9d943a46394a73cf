// The real yt-dlp fetching from a loopback server that dates its files long ago (Last-Modified)
// as real hosts do: a DASH presentation (separate video and audio), a single MP4, an HLS
// playlist, a section of the MP4, the editing format, and the failures with yt-dlp's reason.
import assert from 'node:assert/strict';
import { execFile } from 'node:child_process';
import { readdir, rename, stat, utimes } from 'node:fs/promises';
import path from 'node:path';
import { promisify } from 'node:util';
import { after, before, describe, it } from 'node:test';
import { downloadVideo } from '../../src/engine/jobs/download/download.js';
import { toolVersion, ytDlpAgeWarning } from '../../src/engine/process/toolVersions.js';
import { refusedPort, serveFolder, type FolderServer } from '../helpers/dashServer.js';
import { dateLongAgo, makeDash, makeHls, makeSingleMp4 } from '../helpers/downloadMedia.js';
import { probeStreams } from '../helpers/media.js';
import { tempDir } from '../helpers/temp.js';

const run = promisify(execFile);

/**
 * Teardown steps, filled through `finisher`. That object offers the same `after` method as a test
 * context, so helpers written for a single test also work from the suite's before hook.
 */
const cleanups: (() => Promise<void>)[] = [];
const finisher = { after: (fn: () => Promise<void>) => cleanups.push(fn) };
let work: string;
let server: FolderServer;
/**
 * Null when the installed yt-dlp earns no age warning; failedWith then leaves the note out.
 */
let oldNote: string | null;
const SERVED_ON = new Date('2020-05-01T12:00:00Z');

// The order matters: the files must exist before they are dated, and be dated before the server
// offers them. Each folder holding media is passed to dateLongAgo by itself.
before(async () => {
  work = await tempDir(finisher, 'crvx-dldash-');
  const media = path.join(work, 'media');
  await makeDash(media, 'ref_clip');
  await makeDash(path.join(media, 'vp9'), 'web_clip', 1, 'vp9');
  await makeSingleMp4(media, 'plate', 6);
  await makeHls(path.join(media, 'hls'), 'stream', 2);
  for (const dir of [media, path.join(media, 'vp9'), path.join(media, 'hls')]) await dateLongAgo(dir, SERVED_ON);
  server = await serveFolder(finisher, media);
  // Worked out from the yt-dlp on this machine, so the expected failure messages hold with a
  // recent tool as well as an old one.
  oldNote = ytDlpAgeWarning((await toolVersion('yt-dlp')).version);
});

after(async () => {
  // Last registered goes first, one at a time, so the server's teardown comes before that of the
  // folder it serves from.
  for (const fn of cleanups.reverse()) await fn();
});

/**
 * Hands back the pending promise next to the log instead of awaiting it, so a test can still read
 * the log when the download rejects. The log is complete only once `outcome` has settled.
 */
function fetchInto(url: string, quality: string | undefined, dir: string, section?: string) {
  const log: string[] = [];
  const outcome = downloadVideo(url, quality, dir, (text) => log.push(text), undefined, { section });
  return { log, outcome };
}

const kinds = async (file: string): Promise<string[]> => (await probeStreams(file)).map((s) => `${s.codec_type}:${s.codec_name}`);

async function durationOf(file: string): Promise<number> {
  // csv=p=0 drops the section name, leaving bare seconds such as 6.000000. Text that is no number
  // becomes NaN, which fails the range checks in the tests.
  const { stdout } = await run('ffprobe', ['-v', 'error', '-show_entries', 'format=duration', '-of', 'csv=p=0', file]);
  return Number(stdout.trim());
}

/** The failure of a yt-dlp run as the user reads it: the code, yt-dlp's reason and, for an old
 *  yt-dlp, what to do about it. */
const failedWith = (reason: string): string => [`yt-dlp failed (1): ${reason}`, oldNote].filter(Boolean).join('; ');

void describe('downloadVideo with the real yt-dlp', () => {
  void it('downloads split DASH streams into one MP4 with sound named after the title, dated now', async () => {
    const dir = path.join(work, 'Downloads');
    const { log, outcome } = fetchInto(`${server.origin}/ref_clip.mpd`, 'best', dir);
    const result = await outcome;
    assert.deepEqual(result, { success: true, path: path.join(dir, 'ref_clip.mp4'), files: [path.join(dir, 'ref_clip.mp4')] });
    // The whole listing is compared, so a leftover split stream or .part file fails the test too.
    assert.deepEqual(await readdir(dir), ['ref_clip.mp4']);
    const streams = await probeStreams(result.path);
    assert.deepEqual(streams.map((s) => `${s.codec_type}:${s.codec_name}`), ['video:h264', 'audio:aac']);
    // ffprobe reports the frame count as a string, hence '24' and not 24.
    assert.ok(streams[0]?.nb_read_frames === '24', `video frames: ${streams[0]?.nb_read_frames}`);
    assert.ok(log.some((line) => /^\[Download\] Progress: \d+\.\d%\n$/.test(line)), log.join(''));
    // The manifest and at least one .m4s segment must have been requested, which shows the result
    // came through the DASH route.
    assert.ok(server.requests.includes('/ref_clip.mpd') && server.requests.some((p) => p.endsWith('.m4s')));
    // A file stamped with the served Last-Modified date would equal SERVED_ON and fail this strict
    // comparison.
    assert.ok((await stat(result.path)).mtime > SERVED_ON, 'the file carries the time it was made, not the server\'s date');
  });

  const singles: { title: string; link: string; name: string; seconds: number }[] = [
    { title: 'a single MP4 with sound whose codecs the server does not name', link: '/plate.mp4', name: 'plate.mp4', seconds: 6 },
    { title: 'an HLS playlist', link: '/hls/stream.m3u8', name: 'stream.mp4', seconds: 2 },
  ];
  for (const { title, link, name, seconds } of singles) {
    void it(`takes ${title} with the default quality`, async () => {
      // One folder per case, so the listing below can hold nothing from another case.
      const dir = path.join(work, `single-${name}`);
      const result = await fetchInto(`${server.origin}${link}`, undefined, dir).outcome;
      assert.deepEqual(result, { success: true, path: path.join(dir, name), files: [path.join(dir, name)] });
      assert.deepEqual(await readdir(dir), [name]);
      assert.deepEqual(await kinds(result.path), ['video:h264', 'audio:aac']);
      // Audio frames rarely end exactly on the requested second, so 6 seconds passes between 5.8
      // and 6.2.
      assert.ok(Math.abs((await durationOf(result.path)) - seconds) < 0.2);
    });
  }

  void it('downloads only a section of the single MP4, cut at the times given', async () => {
    const dir = path.join(work, 'section');
    const result = await fetchInto(`${server.origin}/plate.mp4`, 'best', dir, '00:00:02-00:00:04').outcome;
    assert.equal(result.path, path.join(dir, 'plate.mp4'));
    assert.deepEqual(await readdir(dir), ['plate.mp4']);
    assert.deepEqual(await kinds(result.path), ['video:h264', 'audio:aac']);
    const duration = await durationOf(result.path);
    // From 2 s to 4 s is 2 seconds of the 6 second clip; an uncut file would fall far outside this
    // window.
    assert.ok(duration > 1.9 && duration < 2.2, `duration ${duration}`);
  });

  void it('refuses a section that is no START-END before yt-dlp starts', async () => {
    const dir = path.join(work, 'bad-section');
    // The request list is shared by the whole suite, so the test compares counts from before and
    // after instead of expecting zero.
    const asked = server.requests.length;
    await assert.rejects(fetchInto(`${server.origin}/plate.mp4`, 'best', dir, '00:00:04-00:00:02').outcome, {
      message: "The section's end (00:00:02) must come after its start (00:00:04)",
    });
    assert.equal(server.requests.length, asked, 'nothing was asked of the server');
  });

  void it('"edit" keeps H.264 and AAC as offered, and re-encodes VP9 and Opus to them', async () => {
    const dir = path.join(work, 'edit');
    const kept = fetchInto(`${server.origin}/ref_clip.mpd`, 'edit', dir);
    const first = await kept.outcome;
    assert.deepEqual(await kinds(first.path), ['video:h264', 'audio:aac']);
    // Searches inside each log entry, while the check for the VP9 run below needs one entry equal
    // to the full line, newline included.
    assert.ok(!kept.log.some((line) => line.includes('re-encoding')), kept.log.join(''));
    const webm = fetchInto(`${server.origin}/vp9/web_clip.mpd`, 'edit', dir);
    const second = await webm.outcome;
    assert.deepEqual(second, { success: true, path: path.join(dir, 'web_clip.mp4'), files: [path.join(dir, 'web_clip.mp4')] });
    assert.deepEqual(await kinds(second.path), ['video:h264', 'audio:aac']);
    assert.ok(webm.log.includes('[DOWNLOAD] No H.264/AAC offered (vp9/opus): re-encoding for editing\n'), webm.log.join(''));
    // Both runs share the folder: the second must leave the first result alone and remove its own
    // intermediates.
    assert.deepEqual((await readdir(dir)).sort(), ['ref_clip.mp4', 'web_clip.mp4']);
  });

  void it('writes into a folder whose name holds template characters, with no quality given', async () => {
    // yt-dlp reads %(id)s in an output template as a field. Unescaped, it would be replaced by the
    // video's id and the file would land in another folder.
    const dir = path.join(work, '50%(id)s off');
    const { outcome } = fetchInto(`${server.origin}/ref_clip.mpd`, undefined, dir);
    assert.deepEqual(await outcome, { success: true, path: path.join(dir, 'ref_clip.mp4'), files: [path.join(dir, 'ref_clip.mp4')] });
    assert.deepEqual(await readdir(dir), ['ref_clip.mp4']);
  });

  void it('lists only what an audio download wrote, not an older video in the same folder', async () => {
    const dir = path.join(work, 'audio-after-video');
    const first = await fetchInto(`${server.origin}/ref_clip.mpd`, 'best', dir).outcome;
    const older = path.join(dir, 'older.mp4');
    // Renaming frees the name ref_clip and leaves a finished MP4 that the audio run must not
    // report as its own.
    await rename(first.path, older);
    await utimes(older, new Date(Date.now() - 60_000), new Date(Date.now() - 60_000));
    const result = await fetchInto(`${server.origin}/ref_clip.mpd`, 'bestaudio', dir).outcome;
    // For audio, `path` is the folder itself, and the MP3 appears only in `files`.
    assert.deepEqual(result, { success: true, path: dir, files: [path.join(dir, 'ref_clip.mp3')] });
    const streams = await probeStreams(path.join(dir, 'ref_clip.mp3'));
    assert.deepEqual(streams.map((s) => `${s.codec_type}:${s.codec_name}`), ['audio:mp3']);
  });

  // The urls are functions because this table is built while the suite is being declared, before
  // the before hook has set `server`. '--version' must be reported as a bad URL; taken as an
  // option, yt-dlp would print its version and exit with success.
  const failures: { title: string; url: () => Promise<string>; says: RegExp }[] = [
    { title: 'a 404 answer', url: () => Promise.resolve(`${server.origin}/missing.mpd`), says: /^Unable to download webpage: HTTP Error 404: Not Found$/ },
    { title: 'a refused connection', url: async () => `http://127.0.0.1:${await refusedPort()}/ref_clip.mpd`, says: /Connection refused/ },
    { title: 'a link yt-dlp refuses', url: () => Promise.resolve('not a link'), says: /^'not a link' is not a valid URL/ },
    { title: 'a link that looks like an option', url: () => Promise.resolve('--version'), says: /^'--version' is not a valid URL/ },
  ];
  for (const { title, url, says } of failures) {
    void it(`fails on ${title} with the exit code and yt-dlp's own reason`, async () => {
      // Numbers the folders failed-0, failed-1 and so on by title, so titles must stay distinct.
      const dir = path.join(work, `failed-${failures.findIndex((f) => f.title === title)}`);
      const { log, outcome } = fetchInto(await url(), 'best', dir);
      // The two-handler form matters: assert.fail in the first handler is not caught by the
      // second, so a download that completes fails the test.
      const error = await outcome.then(() => assert.fail('completed'), (e: unknown) => e as Error);
      // Cuts the reason out from between the exit code and the optional age note: "yt-dlp failed
      // (1): X; yt-dlp V is 400 days old" gives "X". A message of another shape gives an empty
      // string, which the next check rejects.
      const reason = /^yt-dlp failed \(1\): (.*?)(?:; yt-dlp \S+ is \d+ days old.*)?$/.exec(error.message)?.[1] ?? '';
      assert.match(reason, says, error.message);
      // Rebuilding the whole message proves that the age note is there exactly when `oldNote` is
      // set.
      assert.equal(error.message, failedWith(reason));
      const errors = log.filter((line) => line.startsWith('[DL-Error] ')).join('');
      assert.ok(errors.includes(`ERROR: `), errors);
      // readdir rejects on a missing folder, so this also requires that the failed run left its
      // folder in place, empty.
      assert.deepEqual(await readdir(dir), []);
    });
  }
});
