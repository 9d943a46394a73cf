/*
 * Checks the text rules of a download by calling them directly with literal input and comparing
 * exact results. A section typed by a user goes from form fields to START-END text, then to
 * seconds, and from there into the argument list handed to yt-dlp. The other checks cover what
 * comes back: progress chunks, the names of files left in the folder and the error output. The
 * tables register one test per row, so a failure names the input that caused it.
 */
import assert from 'node:assert/strict';
import path from 'node:path';
import { describe, it } from 'node:test';
import { buildYouTubeDownloadArgs, isIntermediateDownload, progressLogText, ytDlpErrorReason } from '../../src/engine/jobs/download/download.js';
import { parseDownloadSection, parseSectionTime, sectionText, ytDlpSection } from '../../src/shared/downloadSection.js';

/**
 * Shared by the two selections that join separate video and audio streams. The bestvideo case
 * below has no merge option, because it asks for a single stream.
 */
const MP4_TAIL = ['--merge-output-format', 'mp4', '--recode-video', 'mp4', '--no-keep-video'];
/**
 * yt-dlp tries the alternatives between slashes from left to right, and + joins two streams. MP4
 * video with M4A audio comes first, then one of the two containers is given up, then both, and a
 * bare best is the last resort.
 */
const BEST = [
  '-f',
  'bv*[ext=mp4][vcodec!=none]+ba[ext=m4a][acodec!=none]/bv*[ext=mp4][vcodec!=none]+ba[acodec!=none]/bv*[vcodec!=none]+ba[ext=m4a][acodec!=none]/bv*[vcodec!=none]+ba[acodec!=none]/best[vcodec!=none][acodec!=none]/best',
  ...MP4_TAIL,
];
/**
 * The ^= operator compares the start of a codec name. Both codecs are wanted first, even from a
 * ready-made file. After that the audio codec is given up before the video codec, so avc1 with
 * other audio ranks above other video with mp4a.
 */
const EDIT = [
  '-f',
  'bv*[vcodec^=avc1][ext=mp4]+ba[acodec^=mp4a]/bv*[vcodec^=avc1]+ba[acodec^=mp4a]/best[vcodec^=avc1][acodec^=mp4a]/bv*[vcodec^=avc1]+ba[acodec!=none]/bv*[vcodec!=none]+ba[acodec^=mp4a]/bv*[vcodec!=none]+ba[acodec!=none]/best',
  ...MP4_TAIL,
];

void describe('buildYouTubeDownloadArgs', () => {
  const dir = path.join('/data', 'Downloads');
  // The order matters at the end: everything after -- is read as a link, so the options have to
  // come before it and the link after it.
  const tail = (url: string): string[] => [
    '--no-mtime', '--newline', '--progress', '--ffmpeg-location', '/opt/ff', '-o', path.join(dir, '%(title)s.%(ext)s'), '--', url,
  ];
  const url = 'https://www.youtube.com/watch?v=abc123&t=5';

  // No quality gives the same list as best. A value without a format of its own, such as 720p,
  // adds no format options and leaves the choice to yt-dlp's default.
  const cases: { quality: string | undefined; format: string[] }[] = [
    { quality: 'best', format: BEST },
    { quality: undefined, format: BEST },
    { quality: 'bestvideo', format: ['-f', 'bv[ext=mp4]/bv*', '--recode-video', 'mp4', '--no-keep-video'] },
    { quality: 'bestaudio', format: ['-x', '--audio-format', 'mp3'] },
    { quality: 'edit', format: EDIT },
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
    // The count of one shows that the text appears as the link and nowhere among the options.
    assert.equal(args.filter((a) => a.includes('rm -rf')).length, 1);
  });

  void it('asks for a section cut at exact times, to the end when it has no end', () => {
    // 00:01:10 is 70 seconds and 00:01:25 is 85, hence *70-85. An end left out becomes inf, and
    // fractions are kept.
    const cases: [section: string, asked: string][] = [
      ['00:01:10-00:01:25', '*70-85'],
      ['1.5-2.25', '*1.5-2.25'],
      ['90-', '*90-inf'],
    ];
    for (const [section, asked] of cases) {
      const args = buildYouTubeDownloadArgs({ url, downloadDir: dir, ffmpegDir: '.', section: parseDownloadSection(section) });
      const at = args.indexOf('--download-sections');
      // If the option were missing, the index of -1 would give an empty slice, so this comparison
      // fails before the position is checked.
      assert.deepEqual(args.slice(at, at + 3), ['--download-sections', asked, '--force-keyframes-at-cuts'], section);
      assert.ok(at > args.indexOf('--no-mtime') && at < args.indexOf('--'), 'among the options, before the link');
    }
  });

  // yt-dlp expands %(id)s anywhere in the output template, so a folder with that text in its name
  // would turn into a different one. Only the folder part is doubled; the title and extension
  // fields must stay active.
  void it('doubles "%" in the folder so the template reads it literally', () => {
    const args = buildYouTubeDownloadArgs({ url, downloadDir: '/tmp/50%(id)s', ffmpegDir: '.' });
    assert.equal(args[args.indexOf('-o') + 1], path.join('/tmp/50%%(id)s', '%(title)s.%(ext)s'));
  });
});

void describe('progress chunks', () => {
  // A percentage is recognised on a [download] line when it has a decimal part: 100.0% is
  // shortened, while the closing 100% line passes unchanged. With several progress lines in one
  // chunk the first is used, so 0.0% is logged and 12.5% is not. Other text goes through as it
  // came, with or without a newline at its end.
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
    void it(JSON.stringify(chunk), () => assert.equal(progressLogText(chunk), logged));
  }
});

void describe('isIntermediateDownload', () => {
  // A name counts when it ends in f, digits and one of the listed stream extensions, or in .part,
  // in either letter case. The false rows mark the limits: digits are required, nothing may stand
  // between f and the digits, and title.mp4 is the name of a finished file.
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

void describe('download sections', () => {
  // Hours, minutes and seconds add up: 1:02:03.5 is 3600 + 120 + 3.5 = 3723.5. Seconds alone may
  // exceed 59, but behind a colon they may not, and neither may minutes behind hours; the hours
  // themselves go past 99. Anything else gives null, including empty text, so a missing time is
  // not mistaken for 0.
  const times: [text: string, seconds: number | null][] = [
    ['70', 70],
    ['70.5', 70.5],
    ['0', 0],
    ['1:10', 70],
    ['00:01:10', 70],
    ['1:02:03.5', 3723.5],
    ['100:00:00', 360_000],
    [' 5 ', 5],
    ['1:60', null],
    ['00:61:00', null],
    ['-5', null],
    ['1e3', null],
    ['', null],
    ['1::2', null],
    ['ten', null],
    ['1:2:3:4', null],
  ];
  for (const [text, seconds] of times) {
    void it(`time ${JSON.stringify(text)} → ${String(seconds)}`, () => assert.equal(parseSectionTime(text), seconds));
  }

  void it('reads START-END, and START- as up to the end', () => {
    assert.deepEqual(parseDownloadSection('00:01:10-00:01:25'), { start: 70, end: 85 });
    assert.deepEqual(parseDownloadSection('2-4'), { start: 2, end: 4 });
    assert.deepEqual(parseDownloadSection('2-'), { start: 2, end: null });
    assert.equal(ytDlpSection({ start: 2, end: null }), '*2-inf');
  });

  // A section must have a length, so equal times are refused like reversed ones. The hyphen is a
  // separator and not a sign: -5 has an empty start, and a second hyphen makes the text unreadable
  // as a pair.
  const refused: [text: string, says: RegExp][] = [
    ['00:01:25-00:01:10', /end \(00:01:10\) must come after its start \(00:01:25\)/],
    ['5-5', /must come after its start/],
    ['10', /is not START-END/],
    ['1-2-3', /is not START-END/],
    ['a-5', /start "a" is not a time/],
    ['5-b', /end "b" is not a time/],
    ['-5', /start "" is not a time/],
  ];
  for (const [text, says] of refused) {
    void it(`refuses ${JSON.stringify(text)} with a message that says why`, () => assert.throws(() => parseDownloadSection(text), { name: 'SectionError', message: says }));
  }

  // Two empty fields mean no section at all and give empty text. One filled field is enough: a
  // missing start becomes 0, and a missing end leaves the hyphen that means "to the end".
  void it('joins the two fields of a form', () => {
    assert.equal(sectionText('', ''), '');
    assert.equal(sectionText(' 1:10 ', '1:25'), '1:10-1:25');
    assert.equal(sectionText('', '4'), '0-4');
    assert.equal(sectionText('3', ''), '3-');
  });
});

void describe('ytDlpErrorReason', () => {
  // The extractor and video id before the message are dropped, and so is everything from "(caused
  // by" on. A message without that prefix is kept whole, quotes included. The first ERROR line
  // wins, and output with warnings alone gives an empty reason.
  const cases: [stderr: string, reason: string][] = [
    [
      "WARNING: [generic] Falling back on generic information extractor\nERROR: [generic] None: Unable to download webpage: HTTP Error 404: File not found (caused by <HTTPError 404: 'File not found'>); please report this issue on  https://github.com/yt-dlp/yt-dlp/issues?q= , filling out the appropriate issue template. Confirm you are on the latest version using  yt-dlp -U\n",
      'Unable to download webpage: HTTP Error 404: File not found',
    ],
    ['ERROR: [generic] single: Requested format is not available. Use --list-formats for a list of available formats\n', 'Requested format is not available. Use --list-formats for a list of available formats'],
    ["ERROR: 'not a link' is not a valid URL. Set --default-search \"ytsearch\" (or run  yt-dlp \"ytsearch:not a link\" ) to search YouTube\n", "'not a link' is not a valid URL. Set --default-search \"ytsearch\" (or run  yt-dlp \"ytsearch:not a link\" ) to search YouTube"],
    ['ERROR: first\nERROR: second\n', 'first'],
    ['WARNING: only a warning\n', ''],
  ];
  for (const [stderr, reason] of cases) {
    // An empty reason would leave the test without a name, so the error output itself is used
    // instead.
    void it(JSON.stringify(reason || stderr), () => assert.equal(ytDlpErrorReason(stderr), reason));
  }
});
