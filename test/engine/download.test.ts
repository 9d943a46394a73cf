/*
 * Pins down the pure parts of the downloader, with no process started and no file touched. One
 * group checks the yt-dlp argument list, where order matters: a format section chosen by quality,
 * then a fixed tail ending in the link. The other two check how output chunks are turned into log
 * text and which file names count as unfinished pieces. Each group runs mostly from a table, so a
 * new rule usually needs just one more row.
 */
import assert from 'node:assert/strict';
import path from 'node:path';
import { describe, it } from 'node:test';
import { buildYouTubeDownloadArgs, isIntermediateDownload, progressLogText } from '../../src/engine/download.js';

/**
 * yt-dlp tries the alternatives between slashes from left to right, and `+` joins a video and an
 * audio stream. MP4 with M4A comes first, the next choices relax one or both containers, and the
 * last takes a single file that already has picture and sound.
 */
const BEST = [
  '-f',
  'bv*[ext=mp4][vcodec!=none]+ba[ext=m4a][acodec!=none]/bv*[ext=mp4][vcodec!=none]+ba[acodec!=none]/bv*[vcodec!=none]+ba[ext=m4a][acodec!=none]/bv*[vcodec!=none]+ba[acodec!=none]/best[vcodec!=none][acodec!=none]',
  '--merge-output-format', 'mp4', '--recode-video', 'mp4', '--no-keep-video',
];

void describe('buildYouTubeDownloadArgs', () => {
  const dir = path.join('/data', 'Downloads');
  // `--` ends option parsing, so it must stand directly before the link and no option may follow.
  const tail = (url: string): string[] => [
    '--newline', '--progress', '--ffmpeg-location', '/opt/ff', '-o', path.join(dir, '%(title)s.%(ext)s'), '--', url,
  ];
  const url = 'https://www.youtube.com/watch?v=abc123&t=5';

  // No quality behaves like `best`. An unrecognised one such as `720p` adds no format section,
  // which leaves the choice to yt-dlp's default.
  const cases: { quality: string | undefined; format: string[] }[] = [
    { quality: 'best', format: BEST },
    { quality: undefined, format: BEST },
    { quality: 'bestvideo', format: ['-f', 'bv[ext=mp4]/bv*', '--recode-video', 'mp4', '--no-keep-video'] },
    { quality: 'bestaudio', format: ['-x', '--audio-format', 'mp3'] },
    { quality: '720p', format: [] },
  ];
  for (const { quality, format } of cases) {
    void it(`quality ${String(quality)}: format section then the fixed tail`, () => {
      const args = buildYouTubeDownloadArgs({ url, quality, downloadDir: dir, ffmpegDir: '/opt/ff' });
      assert.deepEqual(args, [...format, ...tail(url)]);
    });
  }

  void it('passes a link that looks like an option unchanged, after the end of options', () => {
    const args = buildYouTubeDownloadArgs({ url: '--exec=rm -rf ~', downloadDir: dir, ffmpegDir: '.' });
    assert.deepEqual(args.slice(-2), ['--', '--exec=rm -rf ~']);
    // One occurrence means the link appears just after `--` and is not repeated among the options.
    assert.equal(args.filter((a) => a.includes('rm -rf')).length, 1);
  });

  void it('doubles "%" in the folder so the template reads it literally', () => {
    const args = buildYouTubeDownloadArgs({ url, downloadDir: '/tmp/50%(id)s', ffmpegDir: '.' });
    // `/tmp/50%(id)s` becomes `/tmp/50%%(id)s`, while the file name's own fields keep a single `%`
    // so that yt-dlp still fills them in.
    assert.equal(args[args.indexOf('-o') + 1], path.join('/tmp/50%%(id)s', '%(title)s.%(ext)s'));
  });
});

void describe('progress chunks', () => {
  // A percentage is recognised with a decimal digit directly before `%`, so `100.0%` is shortened
  // while `100%` and `2.5 %` pass through unchanged. When a chunk holds several progress lines,
  // the first one wins: 0.0, not 12.5.
  const cases: [chunk: string, logged: string][] = [
    ['[download]  45.3% of ~   5.85KiB at  154.75KiB/s ETA 00:00 (frag 1/2)\n', '[Download] Progress: 45.3%\n'],
    ['[download]   0.0% of 1.00MiB\n[download]  12.5% of 1.00MiB\n', '[Download] Progress: 0.0%\n'],
    ['[download] 100.0% of ~ 9.52KiB\n', '[Download] Progress: 100.0%\n'],
    ['[download] 100% of    9.52KiB in 00:00:00 at 504.92KiB/s\n', '[download] 100% of    9.52KiB in 00:00:00 at 504.92KiB/s\n'],
    ['[download] Destination: /tmp/clip.f0.mp4\n', '[download] Destination: /tmp/clip.f0.mp4\n'],
    ['version 2.5 % done', 'version 2.5 % done'],
    ['partial line 7', 'partial line 7'],
  ];
  for (const [chunk, logged] of cases) {
    // Quoting the chunk shows its line breaks as `\n` and keeps the test title on one line.
    void it(JSON.stringify(chunk), () => assert.equal(progressLogText(chunk), logged));
  }
});

void describe('isIntermediateDownload', () => {
  // A name counts when it ends in `.part`, or in `.f`, digits and a known stream extension, in
  // either letter case. `title.f.mp4` lacks the digits, `title.fx1.mp4` has a letter among them,
  // and `.mkv` is not among the extensions.
  const cases: [name: string, intermediate: boolean][] = [
    ['title.f137.mp4', true],
    ['title.f22.mp4', true],
    ['title.F140.M4A', true],
    ['title.f251.webm', true],
    ['title.f251.opus', true],
    ['title.f9.aac', true],
    ['title.mp4.part', true],
    ['title.f137.mp4.PART', true],
    ['title.mp4', false],
    ['title.f.mp4', false],
    ['title.f137.mkv', false],
    ['title.fx1.mp4', false],
    ['title.f137.mp4.ytdl', false],
  ];
  for (const [name, intermediate] of cases) {
    void it(`${name} → ${intermediate}`, () => assert.equal(isIntermediateDownload(name), intermediate));
  }
});
