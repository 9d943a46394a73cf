// The download job around a stand-in yt-dlp found first on the search path: it answers its
// version, prints a progress line and a warning, copies prepared files into the output folder
// (dated as a server would, when told), prints an error line when it fails and exits as told.
import assert from 'node:assert/strict';
import { copyFile, mkdir, readdir, readFile, utimes } from 'node:fs/promises';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import { downloadVideo } from '../../src/engine/jobs/download/download.js';
import { getBinPath } from '../../src/engine/process/lookup.js';
import { makeSplitStreams } from '../helpers/downloadMedia.js';
import { fakeTool } from '../helpers/fakeTool.js';
import { makeClip, probeStreams } from '../helpers/media.js';
import { suiteTempDir } from '../helpers/temp.js';
import { coded } from '../helpers/failures.js';

/**
 * The version query exits before the arguments are recorded, so args.txt holds the arguments of a
 * download and not those of a version check. The loop finds the output template by remembering the
 * previous argument: when that was -o, the current one goes into out, and the files are copied to
 * its folder. Arguments are written one per line before the exit code is considered, so a failing
 * run records them too. In this template literal \${ keeps an expansion for the shell, and \\n
 * reaches printf as \n.
 */
const FAKE_YT_DLP = `
if [ "$1" = "--version" ]; then echo "\${FAKE_YTDLP_VERSION:-}"; exit 0; fi
out=""; prev=""
for a in "$@"; do
  [ "$prev" = "-o" ] && out="$a"
  prev="$a"
done
printf '%s\\n' "$@" > "$FAKE_YTDLP_ARGS"
printf '[download]  45.3%% of ~ 1.00MiB at 1.00MiB/s ETA 00:01\\n'
printf 'WARNING: stand-in warning\\n' >&2
if [ -n "$FAKE_YTDLP_FILES" ]; then
  for f in "$FAKE_YTDLP_FILES"/*; do
    cp "$f" "$(dirname "$out")"/
    [ -n "$FAKE_YTDLP_DATE" ] && touch -d "$FAKE_YTDLP_DATE" "$(dirname "$out")/$(basename "$f")"
  done
fi
if [ "\${FAKE_YTDLP_EXIT:-0}" != 0 ]; then printf 'ERROR: [generic] abc: stand-in failure (caused by <URLError>); please report this issue on https://x\\n' >&2; fi
exit "\${FAKE_YTDLP_EXIT:-0}"
`;

/**
 * Taken when the module loads, before the hook below changes anything. Variables that were not set
 * are kept as undefined entries, which lets the clean-up tell "unset" from "empty".
 */
const saved: Record<string, string | undefined> = Object.fromEntries(
  ['PATH', 'FAKE_YTDLP_ARGS', 'FAKE_YTDLP_FILES', 'FAKE_YTDLP_EXIT', 'FAKE_YTDLP_DATE', 'FAKE_YTDLP_VERSION'].map((key) => [key, process.env[key]]),
);
let work: string;
let streams: { video: string; audio: string };
let withSound: string;

// The folder of the fake tool is put in front of the old search path, not in place of it, so
// yt-dlp resolves to the script while the rest of the path still serves other tools. The media
// files are made once and only copied afterwards, since encoding them for each test would be slow.
before(async () => {
  work = await suiteTempDir('crvx-dljob-');
  const bin = path.join(work, 'bin');
  await fakeTool(bin, 'yt-dlp', FAKE_YT_DLP);
  process.env.PATH = `${bin}${path.delimiter}${saved.PATH ?? ''}`;
  process.env.FAKE_YTDLP_ARGS = path.join(work, 'args.txt');
  streams = await makeSplitStreams(path.join(work, 'media'));
  withSound = await makeClip(path.join(work, 'media', 'with-sound.mp4'), { audio: true, extra: ['-c:v', 'libx264', '-c:a', 'aac'] });
});

after(() => {
  for (const [key, value] of Object.entries(saved)) {
    // Assigning undefined to an environment variable would store the text "undefined", so a
    // variable that was unset before has to be deleted.
    if (value === undefined) delete process.env[key];
    else process.env[key] = value;
  }
});

/**
 * Shared by the source folders and the download folders, so no two tests of this suite get the
 * same numbered folder and no listing shows another test's files.
 */
let runs = 0;

/** A folder of files for the stand-in to leave behind, each a copy of a source file or text. */
async function leaves(files: Record<string, string>): Promise<string> {
  const dir = path.join(work, `leaves-${runs++}`);
  await mkdir(dir, { recursive: true });
  for (const [name, source] of Object.entries(files)) await copyFile(source, path.join(dir, name));
  return dir;
}

/**
 * Starts a download without waiting for it and hands back the promise, so a test can expect
 * success or failure and read the log afterwards. The settings travel through the environment of
 * the whole process, so a test must await the outcome before the next call. Every setting is
 * written on each call, which keeps an exit code or date from leaking into the next test.
 */
function download(opts: { files?: string; exit?: number; quality?: string; url?: string; dir?: string; dated?: string; version?: string }) {
  const target = opts.dir ?? path.join(work, `downloads-${runs++}`);
  // An empty value fails the script's -n test, so it copies nothing. The date below works the same
  // way.
  process.env.FAKE_YTDLP_FILES = opts.files ?? '';
  process.env.FAKE_YTDLP_EXIT = String(opts.exit ?? 0);
  process.env.FAKE_YTDLP_DATE = opts.dated ?? '';
  process.env.FAKE_YTDLP_VERSION = opts.version ?? '';
  // Filled by the callback while the download runs, so it is complete only once the outcome has
  // settled.
  const log: string[] = [];
  const outcome = downloadVideo(opts.url ?? 'https://www.youtube.com/watch?v=abc', opts.quality, target, (text) => log.push(text));
  return { target, log, outcome };
}

/**
 * Sorted because readdir promises no order, while the tests compare whole lists.
 */
const listing = async (dir: string): Promise<string[]> => (await readdir(dir)).sort();
/**
 * The script ends each argument with a newline, so the split leaves an empty last element, which
 * slice drops.
 */
const recordedArgs = async (): Promise<string[]> => (await readFile(path.join(work, 'args.txt'), 'utf8')).split('\n').slice(0, -1);

void describe('downloadVideo with a stand-in yt-dlp', () => {
  void it('merges split streams by hand, removes the leftovers and completes with the MP4', async () => {
    // A video-only and an audio-only file with format numbers in their names, as yt-dlp leaves
    // them when it has not merged, plus a partial file that must be gone at the end.
    const files = await leaves({ 'title.f137.mp4': streams.video, 'title.f140.m4a': streams.audio, 'title.f137.mp4.part': streams.video });
    // The space, the & and the $(...) would all change meaning if a shell read the link. Finding
    // it whole as the last recorded argument shows that it was passed as one plain argument.
    const url = 'https://www.youtube.com/watch?v=a b&list=$(touch pwned)';
    const { target, log, outcome } = download({ files, url });
    const result = await outcome;
    assert.deepEqual(result, { success: true, path: path.join(target, 'title.mp4'), files: [path.join(target, 'title.mp4')] });
    assert.deepEqual(log.slice(0, 2), [`[DOWNLOAD] Starting: ${url}\n`, '[DOWNLOAD] Target: final single MP4 with audio\n']);
    // Standard output and error are separate pipes: their chunks may arrive in either order.
    assert.deepEqual(log.slice(2, 4).sort(), ['[DL-Error] WARNING: stand-in warning\n', '[Download] Progress: 45.3%\n']);
    assert.deepEqual(log.slice(4), ['[DOWNLOAD] yt-dlp merge output not found. Manual ffmpeg merge: title.f137.mp4 + title.f140.m4a\n']);
    assert.deepEqual(await listing(target), ['title.mp4']);
    // The file name alone would not prove a merge, so the streams are probed: one video and one
    // audio, in that order.
    const probed = await probeStreams(result.path);
    assert.deepEqual(probed.map((s) => s.codec_type), ['video', 'audio']);
    const args = await recordedArgs();
    assert.deepEqual(args.slice(-2), ['--', url]);
    // The value of an option is the argument after it. If the option were absent, indexOf would
    // give -1 and the first argument would be compared, which fails as well.
    assert.equal(args[args.indexOf('--ffmpeg-location') + 1], path.dirname(getBinPath('ffmpeg')));
    assert.equal(args[args.indexOf('-o') + 1], path.join(target, '%(title)s.%(ext)s'));
  });

  void it('refuses an MP4 without sound and deletes nothing', async () => {
    // The MP4 has a finished name but holds only video, so the name is not enough to complete.
    // Unlike the successful merge, the refusal leaves even the partial file in place, and the
    // listing checks all three.
    const files = await leaves({ 'title.mp4': streams.video, 'title.f251.webm': streams.audio, 'title.mp4.part': streams.video });
    const { target, outcome } = download({ files });
    await assert.rejects(outcome, coded('DOWNLOAD_NO_AUDIO'));
    assert.deepEqual(await listing(target), ['title.f251.webm', 'title.mp4', 'title.mp4.part']);
  });

  void it('without a finished MP4 or a pair to merge, fails with the folder described', async () => {
    const files = await leaves({ 'title.f140.m4a': streams.audio, 'title.mp4.part': streams.video });
    const { target, outcome } = download({ files });
    // Both handlers go into one then, so the error thrown by assert.fail on an unexpected success
    // is not caught by the second handler and mistaken for the expected failure.
    const error = await outcome.then(() => assert.fail('completed'), (e: unknown) => e as Error);
    // Either file may be described first, so the pattern allows both names. The size and the time
    // difference vary between runs, and the difference may be negative. The anchors in the match
    // below demand exactly two entries.
    const entry = String.raw`(title\.f140\.m4a \(\.m4a|title\.mp4\.part \(\.part), \d+ bytes, mtimeDelta=-?\d+ms\)`;
    coded('DOWNLOAD_NOT_MP4')(error);
    assert.match((error as unknown as { fields: { files: string[] } }).fields.files.join('; '), new RegExp(`^${entry}; ${entry}$`));
    assert.deepEqual(await listing(target), ['title.f140.m4a', 'title.mp4.part']);
  });

  void it('says "없음" when the folder is empty', async () => {
    // The script exits with 0 and leaves nothing, so a successful exit code alone does not
    // complete a download.
    const { outcome } = download({});
    await assert.rejects(outcome, coded('DOWNLOAD_NOT_MP4', { files: [] }));
  });

  void it('does not take an older MP4 in the folder for what this run made', async () => {
    const dir = path.join(work, `downloads-${runs++}`);
    await mkdir(dir, { recursive: true });
    const old = path.join(dir, 'from-2020.mp4');
    await copyFile(streams.video, old);
    // A fresh copy carries the present time, so its date is set back to make it older than the
    // run. It is still named in the failure's list of files, though it is not accepted as the
    // result.
    await utimes(old, new Date('2020-05-01'), new Date('2020-05-01'));
    const { outcome } = download({ dir });
    await assert.rejects(outcome, (error: unknown) => coded('DOWNLOAD_NOT_MP4')(error) && /^from-2020\.mp4 \(\.mp4, /.test(String((error as { fields: { files: string[] } }).fields.files[0])));
  });

  void it('takes a file it made even when it carries the server\'s date of years ago', async () => {
    const files = await leaves({ 'reel.mp4': withSound });
    // The script sets the old date after copying, so the modification time alone would make this
    // file look like one from before the run. Together with the test above, this means a file has
    // to be recognised as new by something other than its modification time.
    const { target, outcome } = download({ files, dated: '2019-03-01 12:00' });
    assert.deepEqual(await outcome, { success: true, path: path.join(target, 'reel.mp4'), files: [path.join(target, 'reel.mp4')] });
  });

  void it('takes a finished MP4 it wrote over an older one of the same name', async () => {
    const dir = path.join(work, `downloads-${runs++}`);
    await mkdir(dir, { recursive: true });
    // The older file has no sound and the new one does. The name was already in the folder and the
    // date is old, so neither a list of new names nor the modification time would reveal the
    // replacement.
    await copyFile(streams.video, path.join(dir, 'reel.mp4'));
    const files = await leaves({ 'reel.mp4': withSound });
    const { outcome } = download({ files, dir, dated: '2019-03-01 12:00' });
    assert.equal((await outcome).path, path.join(dir, 'reel.mp4'));
  });

  // The first version is computed as five days before now, so it stays current whenever the suite
  // runs: the first ten characters of the ISO text, with dots for hyphens, have the form yt-dlp
  // uses. The old version is fixed, so its age grows and the pattern takes any number of days. The
  // $ in the first two patterns proves that no advice about age is added.
  const failures: { title: string; version: string; message: RegExp }[] = [
    { title: 'a current yt-dlp', version: new Date(Date.now() - 5 * 86_400_000).toISOString().slice(0, 10).replace(/-/g, '.'), message: /^yt-dlp failed \(3\): stand-in failure$/ },
    { title: 'an unknown version', version: '', message: /^yt-dlp failed \(3\): stand-in failure$/ },
    {
      title: 'a yt-dlp older than 90 days',
      version: '2022.01.21',
      message: /^yt-dlp failed \(3\): stand-in failure; yt-dlp 2022\.01\.21 is \d+ days old and may fail on video sites; put a current yt-dlp \(https:\/\/github\.com\/yt-dlp\/yt-dlp\/releases\) in bin\/linux\/ or ~\/\.local\/bin$/,
    },
  ];
  for (const { title, version, message } of failures) {
    void it(`fails with the exit code and yt-dlp's reason, forwarding the error output: ${title}`, async () => {
      const { log, outcome } = download({ exit: 3, version });
      await assert.rejects(outcome, { message });
      // Standard output may arrive between the error chunks; the error stream itself is in order.
      const errors = log.filter((text) => text.startsWith('[DL-Error] ')).join('');
      assert.ok(errors.startsWith('[DL-Error] WARNING: stand-in warning\n[DL-Error] ERROR: [generic] abc: stand-in failure'), errors);
    });
  }

  for (const quality of ['bestaudio', 'bestvideo', 'worst']) {
    void it(`${quality} completes with the folder, creating it, without any MP4 check`, async () => {
      // None of these levels exists beforehand, so the listing at the end would fail if the job
      // had not created the whole chain. The empty result list is a success here, while the
      // default quality rejects an empty folder.
      const dir = path.join(work, `nested-${quality}`, 'a', 'b');
      const { outcome } = download({ quality, dir });
      assert.deepEqual(await outcome, { success: true, path: dir, files: [] });
      assert.deepEqual(await listing(dir), []);
    });
  }
});
