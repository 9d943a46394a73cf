/*
 * Tests the commands that give information instead of converting: presets, version, inspect and
 * report. Most inspect tests run an installed copy of the program with its own home folder and
 * search path, and place small shell scripts as tools, so the expected paths and versions do not
 * depend on the machine. Some of those scripts log their calls to a marker file, which shows which
 * processes were started and how often. The last group makes real movies and EXR frames and checks
 * the media facts read from them. JSON records are mostly compared with sameRecord, so the order
 * of their keys is part of what is tested.
 */
import assert from 'node:assert/strict';
import { execFileSync } from 'node:child_process';
import { copyFile, mkdir, readFile, realpath, rm, stat, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { describe, it } from 'node:test';
import { PACKAGE_VERSION, installCopy, jsonDocuments, runCli } from '../helpers/cli.js';
import { fakeTool } from '../helpers/fakeTool.js';
import { tempDir } from '../helpers/temp.js';
import { makeClip, makeSequence } from '../helpers/media.js';
import { LAYERED_PARTS, MULTI_PARTS, makeLayeredExr, makeMultiPartExr } from '../helpers/exr.js';

/** Same value and same key order. */
const sameRecord = (actual: unknown, expected: unknown) => {
  assert.deepStrictEqual(actual, expected);
  // deepStrictEqual ignores key order, so {a, b} and {b, a} pass the first check; their JSON texts
  // differ and fail this one.
  assert.equal(JSON.stringify(actual), JSON.stringify(expected));
};

describe('presets listing', () => {
  it('lists the presets with their fields as pairs in JSON mode', async () => {
    const run = await runCli(['--presets', '--json']);
    assert.equal(run.code, 0);
    // The options are [key, value] pairs in an array, so their order within a preset is fixed as
    // well. Values keep their types: framerate is the text "24", while the switches are booleans.
    sameRecord(jsonDocuments(run.stdout), [
      {
        ok: true,
        command: 'presets',
        action: 'list',
        presets: [
          {
            name: 'simple',
            conversionType: 'video-to-mp4',
            options: [
              ['conversionType', 'video-to-mp4'], ['preserveAlpha', false], ['showTimecode', false], ['showFrameNumber', false],
              ['resolution', 'original'], ['videoCodec', 'h264'], ['framerate', '24'],
            ],
          },
          {
            name: 'qa_hq',
            conversionType: 'video-to-seq',
            options: [
              ['conversionType', 'video-to-seq'], ['outputFormat', 'png'], ['resolution', 'original'], ['framerate', '24'],
              ['preserveAlpha', false], ['showTimecode', true], ['showFrameNumber', true],
            ],
          },
          {
            name: 'aces_default',
            conversionType: 'aces-to-png',
            options: [
              ['conversionType', 'aces-to-png'], ['preserveAlpha', false], ['inColorspace', 'ACES - ACEScg'], ['outColorspace', 'Output - Rec.709'],
            ],
          },
        ],
      },
    ]);
  });

  it('prints a title and one line per preset in text mode', async () => {
    const run = await runCli(['--presets']);
    assert.equal(run.stdout, 'Available presets:\n- simple: video-to-mp4\n- qa_hq: video-to-seq\n- aces_default: aces-to-png\n');
    assert.equal(run.stderr, '');
  });
});

describe('version', () => {
  it('gives the version record', async () => {
    const run = await runCli(['--version', '--json']);
    // Version and Node release are taken from the package and the running process, so neither has
    // to be edited here after an upgrade.
    sameRecord(jsonDocuments(run.stdout), [
      { ok: true, command: 'version', version: PACKAGE_VERSION, node: process.version, name: 'framewright', message: `Corvane Mediaworks CLI v${PACKAGE_VERSION}` },
    ]);
  });
});

describe('inspect', () => {
  // This record has four keys and leaves out ffprobe, while tools and versions have five in
  // another order. sameRecord compares order, so the keys must stay as they stand.
  const noTools = { ffmpeg: false, ocioconvert: false, oiiotool: false, 'yt-dlp': false };
  // A tool that is not found keeps its entry, with both path and source null.
  const nowhere = { path: null, source: null };
  const toolsNowhere = { ffmpeg: nowhere, ffprobe: nowhere, oiiotool: nowhere, ocioconvert: nowhere, 'yt-dlp': nowhere };
  // The value for an input that belongs to no sequence, such as a folder or a missing path.
  const emptySequence = { detected: false, count: 0, first: null, last: null };
  const unknown = { version: null };
  // Only yt-dlp carries age fields. When it is not found its age is null and outdated is false, so
  // an absent tool is not reported as an old one.
  const versionsNowhere = { ffmpeg: unknown, ffprobe: unknown, oiiotool: unknown, ocioconvert: unknown, 'yt-dlp': { version: null, ageDays: null, outdated: false, note: null } };

  /** A copy of the program with an empty home folder and an empty search path of its own, so that
   *  only the tools a test places are found. */
  async function setUp(t: Parameters<typeof tempDir>[0]) {
    // The program reports absolute paths. Where the temporary folder is reached through a symbolic
    // link, as on macOS, they would differ from the expected ones unless the link is resolved
    // first.
    const dir = await realpath(await tempDir(t));
    // Tests put tools into the bin folders of this copy, so the checkout's own folders stay as
    // they are.
    const app = await installCopy(dir);
    const work = path.join(dir, 'work');
    const home = path.join(dir, 'home');
    const searchPath = path.join(dir, 'search');
    await Promise.all([work, home, searchPath].map((folder) => mkdir(folder)));
    // HOME has to be replaced together with PATH, because tools are also looked for in
    // ~/.local/bin; with only PATH changed, a tool installed there would show up in the results.
    const env = { ...process.env, HOME: home, PATH: searchPath };
    const inspect = async (input: string, json = true) => runCli(['--inspect', '--input', input, ...(json ? ['--json'] : [])], { cwd: work, entry: app.entry, env });
    return { dir, app, work, home, searchPath, env, inspect };
  }

  it('describes a folder', async (t) => {
    const { work, inspect } = await setUp(t);
    const run = await inspect('.');
    // Size and modification time differ from run to run, so they are read from the same folder.
    // Inspecting must leave the folder unchanged for the two to agree.
    const facts = await stat(work);
    assert.equal(run.code, 0);
    sameRecord(jsonDocuments(run.stdout), [
      {
        ok: true,
        command: 'inspect',
        input: work,
        exists: true,
        file: { isFile: false, isDirectory: true, size: facts.size, mtime: facts.mtime.toISOString() },
        sequence: emptySequence,
        timecode: null,
        binaries: noTools,
        tools: toolsNowhere,
        versions: versionsNowhere,
        media: null,
      },
    ]);
  });

  it('describes a missing path', async (t) => {
    const { work, inspect } = await setUp(t);
    const run = await inspect('nothere/clip.mov');
    // A missing path is a valid answer, not a failure: the exit code is 0 and the record says
    // exists: false with file null.
    assert.equal(run.code, 0);
    sameRecord(jsonDocuments(run.stdout), [
      {
        ok: true,
        command: 'inspect',
        input: path.join(work, 'nothere', 'clip.mov'),
        exists: false,
        file: null,
        sequence: emptySequence,
        timecode: null,
        binaries: noTools,
        tools: toolsNowhere,
        versions: versionsNowhere,
        media: null,
      },
    ]);
  });

  it('describes a frame of a numbered sequence and reports shipped tools', async (t) => {
    const { work, app, inspect } = await setUp(t);
    // The frames are written out of order, so first and last cannot simply follow creation order.
    // Each size is the frame number minus 1000: 1002 gets two bytes, which is the size expected
    // below.
    for (const frame of [1003, 1001, 1002]) await writeFile(path.join(work, `plate_v01.${frame}.exr`), 'x'.repeat(frame - 1000));
    // Same frame number but another version in the name; it must not join the sequence, whose
    // count stays 3.
    await writeFile(path.join(work, 'plate_v02.1001.exr'), '');
    // The two tools go into different folders, the platform's and the plain bin above it; both
    // must count as shipped.
    await fakeTool(app.platformBin, 'ffmpeg', 'exit 0');
    await fakeTool(path.join(app.root, 'bin'), 'yt-dlp', 'exit 0');
    const run = await inspect('plate_v01.1002.exr');
    const facts = await stat(path.join(work, 'plate_v01.1002.exr'));
    const record = jsonDocuments(run.stdout)[0] as Record<string, unknown>;
    sameRecord(record.file, { isFile: true, isDirectory: false, size: 2, mtime: facts.mtime.toISOString() });
    assert.match(String((record.file as { mtime: string }).mtime), /^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/);
    sameRecord(record.sequence, { detected: true, count: 3, first: 'plate_v01.1001.exr', last: 'plate_v01.1003.exr' });
    sameRecord(record.binaries, { ffmpeg: true, ocioconvert: false, oiiotool: false, 'yt-dlp': true });
  });

  it('counts a lone file as a sequence of one, and says in text mode that no tool reads it', async (t) => {
    const { work, inspect } = await setUp(t);
    await writeFile(path.join(work, 'notes.txt'), 'hello');
    const json = jsonDocuments((await inspect('notes.txt')).stdout)[0] as Record<string, unknown>;
    // A name without a frame number still counts as detected, with the file as both first and
    // last.
    sameRecord(json.sequence, { detected: true, count: 1, first: 'notes.txt', last: 'notes.txt' });
    assert.equal(json.media, null);
    const text = await inspect('notes.txt', false);
    assert.deepEqual([text.code, text.stderr], [0, '']);
    // Only the label before the first colon of each line is compared. The empty entry at the end
    // comes from the final newline.
    assert.deepEqual(text.stdout.split('\n').map((line) => line.split(':')[0]), ['Input', 'Media', '']);
  });

  it('starts no process for a path that is no file but the found tools\' version queries: no "which", no work', async (t) => {
    const { dir, work, app } = await setUp(t);
    const marker = path.join(dir, 'ran');
    const fakes = path.join(dir, 'fakes');
    // "which" is faked as well, so that a call to it would leave a line in the marker file.
    // ocioconvert answers with two versions, and the OCIO one, 2.3.0, is the one expected further
    // down.
    const answers: Record<string, string> = {
      which: '',
      ffmpeg: 'ffmpeg version 6.1-fake Copyright (c) the FFmpeg developers',
      ffprobe: 'ffprobe version 6.1-fake Copyright (c) the FFmpeg developers',
      oiiotool: '2.5.1.0',
      ocioconvert: '\nOIIO Version: 2.5.1.0\nOCIO Version: 2.3.0',
      'yt-dlp': '2021.12.27',
    };
    // Each fake first appends its name and arguments to the marker file and then prints its
    // answer, so one script serves as both log and version source.
    for (const [tool, answer] of Object.entries(answers)) await fakeTool(fakes, tool, `echo "${tool} $*" >> "${marker}"\nprintf '%s\\n' "${answer}"`);
    // ffprobe exists twice. The one in the tool folder logs under another name, which shows that
    // it is started and the one on the search path is not.
    await fakeTool(app.platformBin, 'ffprobe', `echo "shipped-ffprobe $*" >> "${marker}"\necho "ffprobe version 7.0-shipped"`);
    await mkdir(path.join(work, 'shots'));
    const env = { ...process.env, PATH: `${fakes}${path.delimiter}${process.env.PATH ?? ''}` };
    const inspectRun = await runCli(['--inspect', '--input', 'shots', '--json'], { cwd: work, entry: app.entry, env });
    assert.equal(inspectRun.code, 0);
    const record = jsonDocuments(inspectRun.stdout)[0] as { binaries: Record<string, boolean>; tools: Record<string, unknown>; versions: Record<string, Record<string, unknown>> };
    // binaries leaves out tools found only on the search path, so ffmpeg is false here although
    // tools gives its path on the next line.
    assert.equal(record.binaries.ffmpeg, false);
    assert.deepEqual(record.tools.ffmpeg, { path: path.join(fakes, 'ffmpeg'), source: 'search-path' });
    const runs = (await readFile(marker, 'utf8')).trim().split('\n');
    assert.ok(!runs.some((line) => line.startsWith('which')), runs.join('\n'));
    // Lists the permitted calls. ocioconvert is asked with -v and a none.exr path in place of a
    // plain version option.
    for (const line of runs) assert.match(line, /^(ffmpeg -version|shipped-ffprobe -version|oiiotool --version|ocioconvert -v \S+none\.exr in \S+ out|yt-dlp --version)$/);
    // Five lines for five tools: together with the versions checked below, this means no tool is
    // asked twice.
    assert.equal(runs.length, 5);
    // yt-dlp is taken out because its age grows with the day on which the test runs; the other
    // versions can be compared exactly.
    const { 'yt-dlp': ytDlp, ...others } = record.versions;
    sameRecord(others, { ffmpeg: { version: '6.1-fake' }, ffprobe: { version: '7.0-shipped' }, oiiotool: { version: '2.5.1.0' }, ocioconvert: { version: '2.3.0' } });
    assert.equal(ytDlp?.version, '2021.12.27');
    assert.equal(ytDlp?.outdated, true);
    assert.ok(Number(ytDlp?.ageDays) > 90);
    // The note must repeat the reported age, so the number is taken from the record. The folder it
    // recommends is the platform's own below bin.
    assert.equal(ytDlp?.note, `yt-dlp 2021.12.27 is ${String(ytDlp?.ageDays)} days old and may fail on video sites; put a current yt-dlp (https://github.com/yt-dlp/yt-dlp/releases) in bin/${path.basename(app.platformBin)}/ or ~/.local/bin`);
  });

  it('probes a frame once for its media facts and its timecode, and a later frame of a sequence beside its first', async (t) => {
    const { dir, work, searchPath, inspect } = await setUp(t);
    const marker = path.join(dir, 'ran');
    // The real oiiotool is looked up with the test's own search path, which setUp leaves as it is.
    // The test needs the tool installed: without it the lookup exits with an error and this line
    // throws.
    const real = execFileSync('sh', ['-c', 'command -v oiiotool'], { encoding: 'utf8' }).trim();
    // The wrapper logs only --info calls, so the version query does not count as a probe, and then
    // hands its arguments unchanged to the real tool.
    await fakeTool(searchPath, 'oiiotool', `case "$1" in --info) echo "$*" >> "${marker}";; esac\nexec "${real}" "$@"`);
    const frames = await makeSequence(work, 'plate', { count: 3 });
    // Each row is an input and the probes it may cause. The first frame needs one; the second also
    // has the first frame of its sequence probed, which makes two.
    const cases: [string, string[]][] = [
      [frames[0] ?? '', [`--info -v ${frames[0] ?? ''}`]],
      [frames[1] ?? '', [`--info -v ${frames[0] ?? ''}`, `--info -v ${frames[1] ?? ''}`]],
    ];
    for (const [input, probes] of cases) {
      // The log is only ever appended to, so lines from the case before would be counted again.
      // force covers the first round, when there may be no log yet.
      await rm(marker, { force: true });
      const run = await inspect(input);
      assert.equal(run.code, 0, run.stderr);
      const record = jsonDocuments(run.stdout)[0] as { timecode: unknown; media: { kind: string; timecode: unknown } };
      assert.equal(record.media.kind, 'image');
      // The timecode appears at the top level and inside media, yet a single probe of the frame
      // has to serve both.
      assert.deepEqual([record.timecode, record.media.timecode], [null, null]);
      // Both sides are sorted, so the order in which the two probes are started does not matter.
      assert.deepEqual((await readFile(marker, 'utf8')).trim().split('\n').sort(), probes.sort(), input);
    }
  });

  it('names a yt-dlp released within 90 days as current', async (t) => {
    const { searchPath, inspect } = await setUp(t);
    // Ten days back in UTC, as year, month and day with dots, the form of a yt-dlp version. The
    // time of day is cut off, so the real age is ten days and a fraction, and the expected value
    // is the whole 10.
    const recent = new Date(Date.now() - 10 * 86_400_000).toISOString().slice(0, 10).replace(/-/g, '.');
    await fakeTool(searchPath, 'yt-dlp', `echo ${recent}`);
    const record = jsonDocuments((await inspect('.')).stdout)[0] as { versions: Record<string, unknown> };
    sameRecord(record.versions['yt-dlp'], { version: recent, ageDays: 10, outdated: false, note: null });
  });

  it('tells for each tool the path the engine would start and the folder it came from', async (t) => {
    const { app, home, searchPath, inspect } = await setUp(t);
    const userBin = path.join(home, '.local', 'bin');
    // The user folder outranks the tool folder, but only for the colour tools and yt-dlp.
    await fakeTool(userBin, 'oiiotool', 'exit 0');
    await fakeTool(app.platformBin, 'oiiotool', 'exit 0');
    // oiiotool and ffmpeg both stand in the user folder and in the tool folder, with opposite
    // results: oiiotool is taken from the user folder, ffmpeg from the tool folder.
    await fakeTool(userBin, 'ffmpeg', 'exit 0');
    await fakeTool(app.platformBin, 'ffmpeg', 'exit 0');
    // Placed in the plain bin folder instead of the platform's, which is searched as well and has
    // the same source name.
    await fakeTool(path.join(app.root, 'bin'), 'ffprobe', 'exit 0');
    await fakeTool(searchPath, 'ocioconvert', 'exit 0');
    // Not runnable, so the search path has no yt-dlp (as "which" would say).
    await writeFile(path.join(searchPath, 'yt-dlp'), '');
    const run = await inspect('.');
    assert.equal(run.code, 0);
    assert.equal(run.stderr, '');
    const record = jsonDocuments(run.stdout)[0] as Record<string, unknown>;
    sameRecord(record.tools, {
      ffmpeg: { path: path.join(app.platformBin, 'ffmpeg'), source: 'tool-folder' },
      ffprobe: { path: path.join(app.root, 'bin', 'ffprobe'), source: 'tool-folder' },
      oiiotool: { path: path.join(userBin, 'oiiotool'), source: 'user-folder' },
      ocioconvert: { path: path.join(searchPath, 'ocioconvert'), source: 'search-path' },
      'yt-dlp': nowhere,
    });
    // The user folder counts here as the tool folder does, so oiiotool is true; ocioconvert is
    // only on the search path and stays false.
    sameRecord(record.binaries, { ffmpeg: true, ocioconvert: false, oiiotool: true, 'yt-dlp': false });
    assert.deepEqual(Object.keys(record).slice(-4), ['binaries', 'tools', 'versions', 'media']);
  });

  it('names the same search-path FFmpeg that a conversion then starts', async (t) => {
    const { app, work, searchPath, env } = await setUp(t);
    // The exit status 3 makes the conversion fail at once and differs from the program's own exit
    // code, which is expected to be 1.
    await fakeTool(searchPath, 'ffmpeg', 'exit 3');
    // The engine asks "which", so it must be on the search path too (after our folder).
    const withWhich = { ...env, PATH: `${searchPath}${path.delimiter}${process.env.PATH ?? ''}` };
    const opts = { cwd: work, entry: app.entry, env: withWhich };
    const inspected = jsonDocuments((await runCli(['--inspect', '--input', '.', '--json'], opts)).stdout)[0] as { tools: { ffmpeg: { path: string } } };
    assert.equal(inspected.tools.ffmpeg.path, path.join(searchPath, 'ffmpeg'));
    // The conversion gets a real clip, made with the test's own environment and not with the
    // failing fake.
    await makeClip(path.join(work, 'clip.mov'), { seconds: 0.25 });
    const converted = await runCli(['--convert', '--input', 'clip.mov'], opts);
    assert.equal(converted.code, 1);
    // The log line names the program that was started, so its path can be compared with the one
    // inspect gave for the same environment.
    assert.ok(converted.stdout.startsWith(`[ENGINE] Executing: ${inspected.tools.ffmpeg.path} -i `), converted.stdout);
  });
});

describe('report command', () => {
  // Runs the report command in a fresh folder and reads the bundle back. The arguments are
  // returned too, because the bundle records the command line and the test has to rebuild it.
  async function report(t: Parameters<typeof tempDir>[0], extra: string[], json = true) {
    const cwd = await realpath(await tempDir(t));
    const args = ['--report', '--report-file', 'out/bundle.json', ...extra, ...(json ? ['--json'] : [])];
    await mkdir(path.join(cwd, 'out'));
    const run = await runCli(args, { cwd });
    const file = path.join(cwd, 'out', 'bundle.json');
    const text = await readFile(file, 'utf8');
    return { cwd, args, run, file, text, bundle: JSON.parse(text) as Record<string, unknown> };
  }

  it('writes the bundle with empty texts for every unset option, and emits it', async (t) => {
    const before = Date.now();
    const { cwd, args, run, file, text, bundle } = await report(t, []);
    assert.equal(run.code, 0);
    // Parsing and writing again must give the same text, which fixes the indent of two spaces; the
    // next check rules out a final newline.
    assert.equal(text, JSON.stringify(bundle, null, 2));
    assert.ok(text.endsWith('}'));
    const generatedAt = String(bundle.generatedAt);
    assert.match(generatedAt, /^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/);
    // The time must fall between the start of the test and now, with 5 ms of slack at the lower
    // end.
    assert.ok(Date.parse(generatedAt) >= before - 5 && Date.parse(generatedAt) <= Date.now());
    // generatedAt is copied from the bundle itself, since its exact value cannot be foreseen; the
    // checks above cover it. The outer command is the line that was run, while payload.command is
    // the text of --cmd, empty here.
    sameRecord(bundle, {
      schema: 'crv-mx-cli-bug-bundle-v1',
      generatedAt,
      command: `main.js ${args.join(' ')}`,
      cliVersion: PACKAGE_VERSION,
      environment: { node: process.version, platform: process.platform, arch: process.arch, cwd },
      payload: {
        ok: true,
        kind: 'bug-bundle',
        issue: '',
        command: '',
        attachments: { logs: '', input: '', output: '' },
        reproSteps: '',
        note: '',
        reportFile: file,
      },
    });
    // In JSON mode the same bundle is also printed, wrapped in one document with the path of the
    // file.
    sameRecord(jsonDocuments(run.stdout), [{ ok: true, reportFile: file, report: bundle }]);
    assert.equal(run.stderr, '');
  });

  it('takes the options as given, paths made absolute, bare options as true', async (t) => {
    // --issue is followed directly by another option, so it has no value and is recorded as true.
    // The input and output paths are resolved against the working folder: "../o" ends up beside
    // it.
    const extra = ['--issue', '--cmd', 'crv-mx-cli --convert', '--logs', 'line 1', '--input', 'a.mov', '--output', '../o', '--steps', 'run it', '--note', '한국어 노트 ✓'];
    const { cwd, run, text, bundle } = await report(t, extra);
    sameRecord(bundle.payload, {
      ok: true,
      kind: 'bug-bundle',
      issue: true,
      command: 'crv-mx-cli --convert',
      attachments: { logs: 'line 1', input: path.join(cwd, 'a.mov'), output: path.resolve(cwd, '../o') },
      reproSteps: 'run it',
      note: '한국어 노트 ✓',
      reportFile: path.join(cwd, 'out', 'bundle.json'),
    });
    assert.ok(text.includes('한국어 노트 ✓'));
    assert.ok(run.stdout.includes('한국어 노트 ✓'));
  });

  it('replaces an existing file and prints nothing in text mode', async (t) => {
    const cwd = await tempDir(t);
    // The old content is far longer than a bundle. Were it not cut off, the leftover x characters
    // would make JSON.parse fail below.
    await writeFile(path.join(cwd, 'r.json'), 'x'.repeat(10000));
    const run = await runCli(['--report', '--report-file', 'r.json'], { cwd });
    assert.deepEqual(run, { code: 0, stdout: '', stderr: '' });
    const bundle = JSON.parse(await readFile(path.join(cwd, 'r.json'), 'utf8')) as { schema: string };
    assert.equal(bundle.schema, 'crv-mx-cli-bug-bundle-v1');
  });
});

describe('inspect: what is in the file', () => {
  type Doc = Record<string, unknown>;
  // Returns only the media part of the record. No entry or environment is passed, so the installed
  // tools are used instead of fakes.
  const media = async (input: string, cwd: string): Promise<Doc> => {
    const run = await runCli(['--inspect', '--input', input, '--json'], { cwd });
    assert.equal(run.code, 0, run.stderr);
    return (jsonDocuments(run.stdout)[0] as Doc).media as Doc;
  };

  it('a movie: its video and audio streams, alpha and timecode', async (t) => {
    const dir = await tempDir(t);
    // 0.2 seconds at 25 frames per second gives the 5 frames expected below, and the pixel format
    // with an alpha plane gives alpha: true.
    const clip = await makeClip(path.join(dir, 'clip.mov'), { width: 64, height: 36, fps: 25, seconds: 0.2, audio: true, extra: ['-c:v', 'prores_ks', '-profile:v', '4', '-pix_fmt', 'yuva444p10le', '-timecode', '01:00:00:00'] });
    const found = await media(clip, dir);
    const video = found.video as Doc;
    assert.deepEqual(
      [found.kind, video.codec, video.width, video.height, video.frameRate, video.frameCount, video.alpha, (found.audio as Doc).channels, found.timecode],
      ['movie', 'prores (4444)', 64, 36, '25/1', 5, true, 1, '01:00:00:00'],
    );
    // The counterpart without extras: alpha is false, while missing audio and timecode are null.
    const plain = await media(await makeClip(path.join(dir, 'plain.mp4'), { seconds: 0.2 }), dir);
    assert.deepEqual([(plain.video as Doc).alpha, plain.audio, plain.timecode], [false, null, null]);
    const text = await runCli(['--inspect', '--input', clip], { cwd: dir });
    assert.deepEqual(text.stdout.split('\n').map((line) => line.split(':')[0]), ['Input', 'Video', 'Audio', 'Timecode', '']);
  });

  it('EXR frames: subimages, typed channels, the layers exr-extract makes, windows, and the missing frames of the sequence', async (t) => {
    const dir = await tempDir(t);
    const first = await makeMultiPartExr(path.join(dir, 'shot.1001.exr'), MULTI_PARTS);
    // Copies under two more numbers leave a gap: 1001 to 1005 spans five frames, three exist, and
    // so 1003 and 1004 are listed as missing.
    for (const n of [1002, 1005]) await copyFile(first, path.join(dir, `shot.${n}.exr`));
    const found = await media(first, dir);
    const subimages = found.subimages as { name: string; channels: { name: string; type: string | null }[] }[];
    assert.deepEqual(subimages.map((s) => s.name), ['C', 'diffuse', 'depth']);
    assert.deepEqual(subimages[2]?.channels.map((c) => c.name), ['Z']);
    // The type may be null in the record, so it is checked that each channel of these frames has
    // one.
    assert.ok(subimages.every((s) => s.channels.every((c) => typeof c.type === 'string')), JSON.stringify(subimages));
    assert.deepEqual(found.layers, ['C', 'diffuse', 'depth']);
    assert.deepEqual([found.kind, found.dataWindow, found.frames], ['image', found.displayWindow, { first: 1001, last: 1005, count: 3, missing: [1003, 1004], missingCount: 2 }]);
    // Kept in a folder of its own, apart from the shot frames. Its layers sit in the channel names
    // of one subimage, while the file above has a subimage for each part.
    const layered = await media(await makeLayeredExr(path.join(dir, 'one', 'beauty.exr'), LAYERED_PARTS), dir);
    assert.deepEqual(layered.layers, ['RGBA', 'R', 'G', 'B', 'A', 'Z', 'diffuse']);
    assert.equal((layered.subimages as Doc[]).length, 1);
  });
});
