import assert from 'node:assert/strict';
import { execFile } from 'node:child_process';
import { existsSync } from 'node:fs';
import { mkdir, readFile, readdir, realpath, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { describe, it } from 'node:test';
import { promisify } from 'node:util';
import { jsonDocuments, ROOT, runCli } from '../helpers/cli.js';
import { makeClip, probeStreams } from '../helpers/media.js';
import { tempDir } from '../helpers/temp.js';

type Ctx = Parameters<typeof tempDir>[0];
/**
 * Expected paths are built from this folder and compared as text with the absolute paths the CLI
 * prints. Symbolic links in the temporary path, as on macOS, must therefore be resolved first, or
 * two names of one file would compare as different.
 */
const workDir = async (t: Ctx) => realpath(await tempDir(t));

type Doc = Record<string, unknown>;

describe('convert dry run', () => {
  it('plans a missing input as the run would refuse it, with exit 0', async (t) => {
    const cwd = await workDir(t);
    const run = await runCli(['--convert', '--input', 'clip.mov', '--dry-run', '--json'], { cwd });
    assert.equal(run.code, 0);
    const [plan] = jsonDocuments(run.stdout) as Doc[];
    assert.deepEqual(
      [plan?.ok, plan?.command, plan?.mode, plan?.conversionType, plan?.input, plan?.resolvedInputCount, plan?.outputDir, plan?.wouldRun],
      [true, 'convert', 'dry-run', 'video-to-mp4', path.join(cwd, 'clip.mov'), 1, path.join(cwd, 'Corvane_Converted'), false],
    );
    assert.deepEqual((plan?.refusals as Doc[]).map((refusal) => [refusal.code, refusal.fields]), [['INPUT_MISSING', { path: path.join(cwd, 'clip.mov') }]]);
    assert.deepEqual(plan?.checks, { inputExists: false, inputIsFile: false });
    // Only what a video-to-mp4 reads: no frame format, no frame rate without a timecode burn-in.
    assert.deepEqual(Object.keys(plan?.options as Doc).sort(), ['mp4Quality', 'preserveAlpha', 'resolution', 'showFrameNumber', 'showTimecode', 'timecodeStart', 'videoCodec']);
  });

  it('expands a frame into its sequence and writes into out-dir made absolute, refusing a gap by its numbers', async (t) => {
    const cwd = await workDir(t);
    await mkdir(path.join(cwd, 'plate'));
    for (const frame of ['1002', '1001', '1004']) await writeFile(path.join(cwd, 'plate', `sh010.${frame}.png`), 'x');
    const args = ['--convert', '--input', 'plate/sh010.1002.png', '--type', 'seq-to-mp4', '--out-dir', '../renders', '--dryrun', '--json'];
    const run = await runCli(args, { cwd });
    const plan = jsonDocuments(run.stdout)[0] as Doc;
    const frames = ['1001', '1002', '1004'].map((f) => path.join(cwd, 'plate', `sh010.${f}.png`));
    assert.deepEqual([plan.resolvedInputCount, plan.resolvedInputs, plan.outputDir], [3, frames, path.resolve(cwd, '../renders')]);
    assert.equal((plan.options as Doc).framerate, '24');
    assert.deepEqual((plan.refusals as Doc[]).map((refusal) => [refusal.code, refusal.fields]), [['SEQUENCE_GAP', { missing: [1003], count: 1, first: 1001, last: 1004 }]]);
    assert.ok(!existsSync(path.resolve(cwd, '../renders')));
  });

  it('reports a folder input as existing but not a file', async (t) => {
    const cwd = await workDir(t);
    const run = await runCli(['--convert', '--input', '.', '--dry-run', '--json'], { cwd });
    const plan = jsonDocuments(run.stdout)[0] as Doc;
    assert.deepEqual(plan.checks, { inputExists: true, inputIsFile: false });
    assert.equal(plan.resolvedInputCount, 1);
  });

  it('prints the same plan as lines in text mode, and writes nothing', async (t) => {
    const cwd = await workDir(t);
    await makeClip(path.join(cwd, 'clip.mp4'));
    const run = await runCli(['--convert', '--input', 'clip.mp4', '--timecode', '--dry-run'], { cwd });
    assert.equal(run.code, 0);
    assert.equal(run.stderr, '');
    const lines = run.stdout.trimEnd().split('\n');
    assert.deepEqual(lines.map((line) => line.split(':')[0]), ['Plan', 'Output folder', 'Outputs', 'Options read', 'Tools', 'The run would start.']);
    assert.match(lines[2] ?? '', /^Outputs: 1 file: clip_conv_\d{6}\.mp4 \(clip_conv_HHMMSS\.mp4\)$/);
    assert.match(lines[3] ?? '', /--timecode true.*--fps 24/);
    assert.deepEqual(await readdir(cwd), ['clip.mp4']);
  });

  it('runs a preset given either way, and writes the preset notice first', async (t) => {
    const cwd = await workDir(t);
    const one = await runCli(['--preset=qa_hq', '--input', 'clip.mov', '--dry-run', '--json'], { cwd });
    const two = await runCli(['--preset', 'qa_hq', '--input', 'clip.mov', '--dry-run', '--json'], { cwd });
    assert.equal(one.code, 0);
    const strip = (text: string): string => text.replace(/"tools": \[[^\]]*\]/, '');
    assert.equal(strip(one.stdout), strip(two.stdout));
    const [notice, plan] = jsonDocuments(one.stdout) as Doc[];
    assert.deepStrictEqual(notice, { ok: true, command: 'preset', preset: 'qa_hq', message: "Using preset 'qa_hq'" });
    assert.equal(plan?.conversionType, 'video-to-seq');
    assert.equal((plan?.options as Doc).showFrameNumber, true);
    const text = await runCli(['--preset', 'simple', '--input', 'clip.mov', '--dry-run'], { cwd });
    assert.equal(text.code, 0);
    assert.match(text.stdout, /^Using preset 'simple'\nPlan: video-to-mp4 of /);
  });
});

describe('convert failure', () => {
  // The file exists but holds plain text, so the run gets past the input lookup and fails inside
  // FFmpeg, which is the failure these tests need.
  async function badClip(t: Ctx) {
    const cwd = await workDir(t);
    await writeFile(path.join(cwd, 'bad.mov'), 'not a video');
    return cwd;
  }

  it('writes the bundle to the default file and prints the error twice in text mode', async (t) => {
    const cwd = await badClip(t);
    const args = ['--convert', '--input', 'bad.mov', '--bug-report'];
    const run = await runCli(args, { cwd });
    assert.equal(run.code, 1);
    const file = path.join(cwd, 'crv-mx-cli-report.json');
    const text = await readFile(file, 'utf8');
    assert.ok(text.endsWith('}'));
    const bundle = JSON.parse(text) as { command: string; payload: Record<string, unknown> };
    assert.equal(bundle.command, `main.js ${args.join(' ')}`);
    assert.deepEqual(Object.keys(bundle.payload), ['type', 'error', 'command', 'stack', 'input']);
    assert.equal(bundle.payload.type, 'convert-failure');
    assert.equal(bundle.payload.input, path.join(cwd, 'bad.mov'));
    assert.equal(bundle.payload.command, bundle.command);
    const message = String(bundle.payload.error);
    assert.match(message, /bad\.mov/);
    const errors = run.stderr.split('\n').filter((line) => line.startsWith('[ERROR] '));
    assert.deepEqual(errors, [`[ERROR] ${message} [NOT_MEDIA]`, `[ERROR] ${message} [NOT_MEDIA]`]);
    assert.doesNotMatch(run.stdout, /Executing/, 'refused before FFmpeg starts');
  });

  it('writes two documents in JSON mode and keeps the engine log off standard output', async (t) => {
    const cwd = await badClip(t);
    const run = await runCli(['--convert', '--input', 'bad.mov', '--bug-report', '--json'], { cwd });
    assert.equal(run.code, 1);
    const [first, second] = jsonDocuments(run.stdout) as Record<string, unknown>[];
    const file = path.join(cwd, 'crv-mx-cli-report.json');
    const report = JSON.parse(await readFile(file, 'utf8')) as unknown;
    assert.deepStrictEqual(first, { ...second, report: { reportFile: file, report } });
    assert.deepEqual(Object.keys(second ?? {}), ['ok', 'code', 'error', 'hint', 'fields', 'detail']);
    assert.deepEqual([second?.ok, second?.code, second?.fields], [false, 'NOT_MEDIA', { path: path.join(cwd, 'bad.mov') }]);
    assert.match(String(second?.detail), /Invalid data found when processing input/);
    assert.equal(run.stderr, '', 'no tool ran, nothing logged');
  });

  it('keeps the tool\'s last lines out of the message: the detail leads with the reason, without FFmpeg\'s banner', async (t) => {
    const cwd = await workDir(t);
    await makeClip(path.join(cwd, 'clip.mov'), { seconds: 0.25 });
    const args = ['--convert', '--input', 'clip.mov', '--resolution', '-2:x'];
    const json = await runCli([...args, '--json'], { cwd });
    const [record] = jsonDocuments(json.stdout) as { code?: string; error?: string; detail?: string }[];
    assert.equal(record?.code, 'TOOL_FAILED');
    assert.doesNotMatch(record?.error ?? '', /Cannot parse/);
    assert.match(record?.detail ?? '', /Cannot parse expression for height/);
    assert.doesNotMatch(record?.detail ?? '', /ffmpeg version|configuration:|libavcodec/);
    assert.match(json.stderr, /ffmpeg version/, 'the log stream still has the whole tool output');
    const text = await runCli(args, { cwd });
    assert.match(text.stderr, /^\[ERROR\] [^\n]+ \[TOOL_FAILED\]\n\[HINT\] /m);
  });

  it('reads --report on the preset route, where it does not select the report command', async (t) => {
    const cwd = await badClip(t);
    const run = await runCli(['--preset', 'simple', '--input', 'bad.mov', '--report', '--json'], { cwd });
    assert.equal(run.code, 1);
    const docs = jsonDocuments(run.stdout) as Record<string, unknown>[];
    assert.deepEqual(docs.map((d) => d.command ?? `${String(d.code)}${'report' in d ? ' with report' : ''}`), ['preset', 'NOT_MEDIA with report', 'NOT_MEDIA']);
    assert.ok(existsSync(path.join(cwd, 'crv-mx-cli-report.json')));
  });

  it('fails once, without a bundle, when no report was asked for', async (t) => {
    const cwd = await badClip(t);
    const run = await runCli(['--convert', '--input', 'bad.mov'], { cwd });
    assert.equal(run.code, 1);
    // Splitting gives one piece more than there are matches, so a length of 2 means exactly one
    // error line.
    assert.equal(run.stderr.split('[ERROR] ').length, 2);
    assert.ok(!existsSync(path.join(cwd, 'crv-mx-cli-report.json')));
  });

  it('hands a bundle that cannot be written to the final handler', async (t) => {
    const cwd = await badClip(t);
    // A folder sitting at the default report path makes the write fail with EISDIR, whatever user
    // runs the tests.
    await mkdir(path.join(cwd, 'crv-mx-cli-report.json'));
    const json = await runCli(['--convert', '--input', 'bad.mov', '--bug-report', '--json'], { cwd });
    // The write error replaces the conversion error as the first record, and the exit code becomes
    // 70 in JSON mode but 1 in text mode.
    assert.equal(json.code, 70);
    assert.match((jsonDocuments(json.stdout)[0] as { error: string }).error, /^EISDIR/);
    const text = await runCli(['--convert', '--input', 'bad.mov', '--bug-report'], { cwd });
    assert.equal(text.code, 1);
    assert.match(text.stderr, /^\[ERROR\] EISDIR/);
  });
});

describe('convert run', () => {
  it('converts a clip in text mode, printing only the engine log', async (t) => {
    const cwd = await workDir(t);
    await makeClip(path.join(cwd, 'clip.mov'), { width: 64, height: 36, seconds: 0.5 });
    // The clip is in the working folder, so the default output folder Corvane_Converted is
    // expected there.
    const run = await runCli(['--convert', '--input', 'clip.mov', '--type', 'video-to-mp4', '--quality', '30'], { cwd });
    assert.equal(run.code, 0, run.stderr);
    assert.equal(run.stderr, '');
    assert.match(run.stdout, /^\[ENGINE\] Executing: /);
    assert.doesNotMatch(run.stdout, /"ok"/);
    const outputs = await readdir(path.join(cwd, 'Corvane_Converted'));
    assert.equal(outputs.length, 1);
  });

  it('takes --resolution when --res is not given, and a blank --out-dir as none', async (t) => {
    const cwd = await workDir(t);
    await makeClip(path.join(cwd, 'clip.mov'), { width: 64, height: 36, seconds: 0.3 });
    // The requested size is half of the 64 by 36 source, so a result of 32 by 18 can't be the
    // original size passed through. The blank --out-dir must fall back to the default folder, not
    // create one named with spaces.
    const run = await runCli(['--convert', '--input', 'clip.mov', '--resolution', '32:18', '--out-dir', '  ', '--json'], { cwd });
    assert.equal(run.code, 0, run.stderr);
    const outputPath = String((jsonDocuments(run.stdout)[0] as Record<string, unknown>).outputPath);
    assert.equal(path.dirname(outputPath), path.join(cwd, 'Corvane_Converted'));
    const [video] = await probeStreams(outputPath);
    assert.deepEqual([video?.width, video?.height], [32, 18]);
  });

  it('converts into out-dir in JSON mode with one result document', async (t) => {
    const cwd = await workDir(t);
    await makeClip(path.join(cwd, 'clip.mov'), { width: 64, height: 36, seconds: 0.5 });
    const run = await runCli(['--convert', '--input', 'clip.mov', '--out-dir', 'out', '--json'], { cwd });
    assert.equal(run.code, 0, run.stderr);
    const docs = jsonDocuments(run.stdout) as Record<string, unknown>[];
    assert.equal(docs.length, 1);
    // Scripts may read these fields, so their names and order are fixed here; the values are
    // checked separately because the file name varies.
    assert.deepEqual(Object.keys(docs[0] ?? {}), ['ok', 'command', 'success', 'outputPath', 'checked']);
    const outputPath = String(docs[0]?.outputPath);
    assert.equal(path.dirname(outputPath), path.join(cwd, 'out'));
    const [video] = await probeStreams(outputPath);
    assert.equal(video?.codec_name, 'h264');
    // The pattern has no start anchor, so the log line may come anywhere on standard error.
    assert.match(run.stderr, /\[ENGINE\] Executing: /);
  });
});

describe('convert --resume', () => {
  it('continues a bake whose earlier run failed a frame, and says how many frames it kept', async (t) => {
    const dir = await workDir(t);
    const frames = ['1001', '1002'].map((n) => path.join(dir, `s.${n}.exr`));
    const make = async (file: string): Promise<void> => {
      await promisify(execFile)('oiiotool', ['--pattern', 'constant:color=0.18,0.18,0.18', '8x8', '3', '-d', 'half', '-o', file]);
    };
    await make(frames[0] ?? '');
    await writeFile(frames[1] ?? '', 'not an EXR yet');
    const args = ['--convert', '--type', 'aces-to-png', '--input', frames[0] ?? '', '--json'];
    assert.equal((await runCli(args)).code, 1);
    await make(frames[1] ?? '');
    assert.equal((await runCli(args)).code, 1, 'a plain rerun refuses over the earlier frame');
    const resumed = await runCli([...args, '--resume']);
    assert.equal(resumed.code, 0, resumed.stderr);
    assert.deepEqual(jsonDocuments(resumed.stdout).at(-1), {
      ok: true,
      command: 'convert',
      success: true,
      outputPath: path.join(dir, 'Corvane_Converted_ACES'),
      checked: "2 whole PNG frames of the frame's display window (1 kept from the earlier run)",
      kept: 1,
      proof: {
        path: path.join(dir, 'Corvane_Converted_ACES', 's_proof.json'),
        config: path.join(ROOT, 'bin', 'aces_1.2', 'config.ocio'),
        inSpace: 'ACES - ACEScg',
        outSpace: 'Output - Rec.709',
        look: null,
        lut: null,
      },
    });
  });
});
