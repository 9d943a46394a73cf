/*
 * Checks how a failure report is made by running a command line as a child process. The payload
 * becomes an argument list, or a fields file when it is too long, the child writes the report, and
 * its standard output is parsed into the answer. The first suite tests the naming and argument
 * building alone, the second uses small scripts that misbehave on purpose, and the last runs the
 * real command line twice, from its source entry and from the built program. Reports land in the
 * system's temporary folder, which other tests share, so the later tests remove their own files
 * and compare listings taken before and after.
 */
import assert from 'node:assert/strict';
import { existsSync } from 'node:fs';
import { readFile, readdir, rm, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { describe, it, type TestContext } from 'node:test';
import { packageRoot } from '../../../src/engine/platform/package.js';
import {
  type CliLaunch,
  buildFailureReportBundle,
  cliLaunch,
  failureReportAnswer,
  failureReportPath,
  reportArguments,
  reportLaunchArgs,
  ARGUMENT_BUDGET_BYTES,
} from '../../../src/host/services/failureReport.js';
import { tempDir } from '../../helpers/temp.js';

/**
 * Date, time of day, then thirteen digits of epoch milliseconds.
 */
const REPORT_NAME = /^corvane-failure-\d{8}-\d{6}-\d{13}\.json$/;

describe('report arguments and file name', () => {
  it('names the file after the UTC time and the epoch milliseconds, in the temporary folder', () => {
    // The two arguments differ on purpose: the date ends in .123 and the number in 125. The name
    // ends in 125, so its date part comes from the first argument and its milliseconds from the
    // second.
    const file = failureReportPath(new Date('2024-03-05T07:08:09.123Z'), 1709622489125);
    assert.equal(file, path.join(os.tmpdir(), 'corvane-failure-20240305-070809-1709622489125.json'));
    assert.match(path.basename(failureReportPath()), REPORT_NAME);
  });

  it('never gives two reports of one process the same file, even within one millisecond', () => {
    // Two hundred names made in a tight loop will largely share a millisecond, so the plain clock
    // value would give duplicates.
    const names = Array.from({ length: 200 }, () => failureReportPath());
    assert.equal(new Set(names).size, names.length);
  });

  it('passes the non-empty payload fields in their fixed order', () => {
    const head = ['--json', '--report', '--report-file', '/tmp/r.json'];
    // The second payload lists its fields backwards, yet the arguments follow the fixed order and
    // the unknown field is left out. Empty, null and undefined values are skipped, but 0 is kept
    // as '0'. A value with one hyphen, or with a space before two, is passed as it is, and a
    // payload that is no object gives no fields.
    const cases: Array<[unknown, string[]]> = [
      [{ issue: 'Conversion fails' }, ['--issue', 'Conversion fails']],
      [
        { note: 'n', steps: 's', logs: 'l', output: 'o', input: 'i', cmd: 'c', issue: 'x', extra: 'ignored' },
        ['--issue', 'x', '--cmd', 'c', '--input', 'i', '--output', 'o', '--logs', 'l', '--steps', 's', '--note', 'n'],
      ],
      [{ issue: '', cmd: null, logs: undefined, note: 0 }, ['--note', '0']],
      [{ issue: '-h', cmd: '-1:720', logs: ' --not-leading' }, ['--issue', '-h', '--cmd', '-1:720', '--logs', ' --not-leading']],
      [{}, []],
      [undefined, []],
      ['--help', []],
    ];
    for (const [payload, rest] of cases) assert.deepEqual(reportArguments('/tmp/r.json', payload), [...head, ...rest], JSON.stringify(payload));
  });

  it('keeps the argument list for ordinary fields and moves long ones, all of them, into a fields file', () => {
    // Strict comparison also shows that a small payload has no `fieldsFile` key at all, so the
    // caller has nothing to write or remove.
    const small = reportLaunchArgs('/tmp/r.json', { issue: 'x', logs: 'short' });
    assert.deepEqual(small, { args: ['--json', '--report', '--report-file', '/tmp/r.json', '--issue', 'x', '--logs', 'short'] });
    // The logs alone use up the budget. The short issue then moves to the file as well, so the
    // fields travel by one route and not by both.
    const large = reportLaunchArgs('/tmp/r.json', { issue: '--x', logs: 'l'.repeat(ARGUMENT_BUDGET_BYTES), extra: 'ignored' });
    // The fields file sits beside the report, its name formed by replacing the .json ending:
    // r.json gives r.fields.json.
    assert.deepEqual(large.args, ['--json', '--report', '--report-file', '/tmp/r.json', '--report-fields', '/tmp/r.fields.json']);
    // The two-hyphen rule holds on this route too: '--x' is stored as true, matching what a bare
    // option on the command line means.
    assert.deepEqual(JSON.parse(large.fieldsFile?.text ?? ''), { issue: true, logs: 'l'.repeat(ARGUMENT_BUDGET_BYTES) });
    assert.equal(large.fieldsFile?.path, '/tmp/r.fields.json');
    const proof = { schema: 'crvx-colour-proof-v1', outcome: 'failed' };
    // These fields are short enough for the argument list, so the proof alone forces the file.
    // `jobId` is no report field and is left out of it.
    const withProof = reportLaunchArgs('/tmp/r.json', { issue: 'x', jobId: 'J-1' }, proof);
    assert.deepEqual(withProof.args, large.args, 'a failed job\'s record always travels in the file');
    assert.deepEqual(JSON.parse(withProof.fieldsFile?.text ?? ''), { issue: 'x', proof });
  });

  it('passes a value that begins with two hyphens as the bare option, so it cannot become an option of its own', () => {
    // Passed on as they are, '--preset=simple' or '--report-file' would be read by the child as
    // options. Dropping the value leaves a bare '--issue', so the text is lost but the other
    // fields keep their meaning, as `note` shows.
    const args = reportArguments('/tmp/r.json', { issue: '--preset=simple', cmd: '--report-file', input: '--', note: 'kept' });
    assert.deepEqual(args, ['--json', '--report', '--report-file', '/tmp/r.json', '--issue', '--cmd', '--input', '--note', 'kept']);
  });
});

/** A stand-in command line: a script whose behaviour the test chooses. */
async function fakeCli(t: TestContext, body: string): Promise<CliLaunch> {
  const dir = await tempDir(t);
  // The .mjs ending makes Node run the script as an ES module without a build or a package file,
  // and `process.execPath` starts it with the same Node as the test.
  const script = path.join(dir, 'cli.mjs');
  await writeFile(script, body);
  return { command: process.execPath, args: [script], cwd: dir };
}

describe('buildFailureReportBundle with a misbehaving command line', () => {
  it('fails with the child output or the fixed messages', async (t) => {
    // The cases run through the sources of the message in turn. A failing child's own output is
    // used, from standard error or standard output; if it printed nothing, the exit code or the
    // signal name fills the fixed message. A child that exits with 0 can still fail, by printing
    // nothing but blanks, by printing text around the JSON or two objects in a row, or by printing
    // valid JSON that is not an object.
    const cases: Array<[string, string | RegExp]> = [
      ["process.stderr.write('[FATAL] CLI Bootstrap failed: boom\\n'); process.exit(1);", '[FATAL] CLI Bootstrap failed: boom'],
      ["process.stdout.write(JSON.stringify({ error: 'Missing --report-file' }, null, 2) + '\\n'); process.exit(64);", '{\n  "error": "Missing --report-file"\n}'],
      ['process.exit(3);', 'CLI report generation failed with code 3'],
      ["process.kill(process.pid, 'SIGKILL');", 'CLI report generation failed with code SIGKILL'],
      ['process.exit(0);', 'CLI report output is empty'],
      ["process.stdout.write('\\n   \\n');", 'CLI report output is empty'],
      ["process.stdout.write('working…\\n{\"ok\":true}\\n');", /^Failed to parse report JSON: Unexpected token/],
      ["process.stdout.write('{\"ok\":true}\\n{\"ok\":true}\\n');", /^Failed to parse report JSON: /],
      ["process.stdout.write('[1, 2]');", 'Failed to parse report JSON: the report is not a JSON object'],
    ];
    for (const [body, expected] of cases) {
      const launch = await fakeCli(t, body);
      // A validation function has to return true, otherwise `assert.rejects` reports a failure
      // even when the message matched.
      await assert.rejects(buildFailureReportBundle({ issue: 'x' }, launch), (error: Error) => {
        if (typeof expected === 'string') assert.equal(error.message, expected, body);
        else assert.match(error.message, expected, body);
        return true;
      });
    }
  });

  it('fails with the start-up error when the child cannot be started', async () => {
    // The command points into a folder that does not exist, so the start itself fails and there is
    // neither exit code nor output to report.
    const launch = { command: path.join(os.tmpdir(), 'no-such-dir', 'node'), args: [], cwd: os.tmpdir() };
    // A regular expression is tested against the error turned into a string, hence the leading
    // "Error: ". The dot before "node" matches either kind of path separator.
    await assert.rejects(buildFailureReportBundle({}, launch), /^Error: node could not be started \(not found\): \S+no-such-dir.node$/);
    // `failureReportAnswer` wraps the same build but turns the rejection into a plain record of
    // `ok` and `error`, so its caller needs no catch.
    assert.deepEqual(Object.keys(await failureReportAnswer({}, launch)), ['ok', 'error']);
    const answer = await failureReportAnswer(undefined, launch);
    assert.equal(answer.ok, false);
    // The check on `ok` narrows the type, since `error` exists only on the failed form of the
    // answer.
    assert.match(!answer.ok ? answer.error : '', /^node could not be started \(not found\): /);
  });

  it('starts the child in its folder with the arguments and overrides the reported file', async (t) => {
    // The script echoes its arguments and folder, and claims a report file of its own. The result
    // must name the path that was passed in, not 'elsewhere'.
    const launch = await fakeCli(
      t,
      "process.stdout.write(JSON.stringify({ ok: true, reportFile: 'elsewhere', report: { argv: process.argv.slice(2), cwd: process.cwd() } }));",
    );
    const result = (await buildFailureReportBundle({ issue: 'It broke', steps: 'open; run' }, launch)) as unknown as {
      ok: boolean;
      reportFile: string;
      report: { argv: string[]; cwd: string };
    };
    assert.deepEqual(Object.keys(result), ['ok', 'reportFile', 'report']);
    assert.match(path.basename(result.reportFile), REPORT_NAME);
    assert.equal(path.dirname(result.reportFile), os.tmpdir());
    assert.deepEqual(result.report.argv, ['--json', '--report', '--report-file', result.reportFile, '--issue', 'It broke', '--steps', 'open; run']);
    assert.equal(result.report.cwd, launch.cwd);
  });
});

/**
 * `force` lets the cleanup pass when a file is already gone.
 */
async function removeReports(files: string[]): Promise<void> {
  await Promise.all(files.map((file) => rm(file, { force: true })));
}

/**
 * The second entry needs dist/main.js to exist already; nothing here builds it.
 */
const launches: Array<[string, CliLaunch]> = [
  ['the source entry this host runs from', cliLaunch()],
  ['the built program', { command: process.execPath, args: [path.join(packageRoot(), 'dist', 'main.js')], cwd: packageRoot() }],
];

for (const [label, launch] of launches) {
  describe(`buildFailureReportBundle with our own command line (${label})`, () => {
    it('writes the bundle through the report command and answers its record', async (t) => {
      const result = await buildFailureReportBundle({ issue: 'Conversion fails on Linux', logs: '[ENGINE] x\n' }, launch);
      // Registered before the assertions, so the report is removed even if one of them fails.
      t.after(() => removeReports([result.reportFile]));
      assert.equal(result.ok, true);
      assert.match(path.basename(result.reportFile), REPORT_NAME);
      const onDisk = JSON.parse(await readFile(result.reportFile, 'utf8')) as unknown;
      // The answer carries the same report that the child wrote to disk, so the two can be used
      // interchangeably.
      assert.deepEqual(onDisk, result.report);
      assert.equal(result.report.schema, 'crv-mx-cli-bug-bundle-v1');
      // Fields that were not given still appear, as empty strings, so a reader of the bundle can
      // count on the same keys each time.
      assert.deepEqual(result.report.payload, {
        ok: true,
        kind: 'bug-bundle',
        issue: 'Conversion fails on Linux',
        command: '',
        attachments: { logs: '[ENGINE] x\n', input: '', output: '' },
        reproSteps: '',
        note: '',
        reportFile: result.reportFile,
      });
    });

    it('turns a field that begins with two hyphens into true and lets it change nothing else', async (t) => {
      const dir = await tempDir(t);
      const clip = path.join(dir, 'clip.mov');
      // The input is a real file that is not a movie. If '--preset=simple' took effect as an
      // option, the child would have something to work on, and the folder check below would catch
      // any output left beside it.
      await writeFile(clip, 'not really a movie');
      // Snapshot of the shared folder, so that files already there are not counted later.
      const before = new Set(await readdir(os.tmpdir()));
      const result = await buildFailureReportBundle({ issue: '--preset=simple', cmd: '--help', input: clip, steps: '--report-file', note: '--inspect' }, launch);
      t.after(() => removeReports([result.reportFile]));
      const payload = result.report.payload;
      assert.deepEqual([payload.issue, payload.command, payload.reproSteps, payload.note], [true, true, true, true]);
      assert.equal(payload.attachments.input, clip);
      assert.equal(payload.reportFile, result.reportFile);
      assert.ok(existsSync(result.reportFile));
      assert.deepEqual(await readdir(dir), ['clip.mov']);
      // A '--report-file' option without a value could end up as a report named "true" in the
      // child's folder. This rules that out.
      assert.equal(existsSync(path.join(launch.cwd, 'true')), false);
      // Other test files write reports to the same folder at the same time: only this one's count.
      const added = (await readdir(os.tmpdir())).filter((name) => !before.has(name) && name.startsWith('corvane-failure-'));
      const ours = [];
      for (const name of added) {
        // Another test may remove its report between the listing and the read, so an unreadable
        // file counts as empty text.
        const text = await readFile(path.join(os.tmpdir(), name), 'utf8').catch(() => '');
        // The clip's path is unique to this test and so marks its report. It is compared in its
        // JSON-escaped form, without the surrounding quotes, because a path with backslashes is
        // written escaped in the file.
        if (text.includes(JSON.stringify(clip).slice(1, -1))) ours.push(path.join(os.tmpdir(), name));
      }
      assert.deepEqual(ours, [result.reportFile]);
    });

    it('passes fields too long for an argument list through a file, with the same bundle', async (t) => {
      // Beyond one argument's limit on Linux (128 KiB), and far beyond a Windows command line.
      const logs = Array.from({ length: 4000 }, (_, i) => `frame=${i} fps=24 q=28.0 size=${i * 6}kB 프레임 ✓`).join('\n');
      // Guards the sample itself: if someone shortened the log lines, the test would quietly stop
      // using the fields file. Bytes are measured rather than characters, since the Korean word
      // and the tick take three bytes per character.
      assert.ok(Buffer.byteLength(logs) > 200 * 1024);
      const before = new Set(await readdir(os.tmpdir()));
      // Mixes a two-hyphen value with ordinary ones, so the file route is held to the same result
      // as the argument route.
      const result = await buildFailureReportBundle({ issue: '--preset=simple', cmd: 'Corvane GUI', logs, note: 'n' }, launch);
      t.after(() => removeReports([result.reportFile]));
      const payload = result.report.payload;
      assert.equal(payload.attachments.logs, logs);
      assert.deepEqual([payload.issue, payload.command, payload.note], [true, 'Corvane GUI', 'n']);
      // The prefix matches the fields file as well, because its name is derived from the report's,
      // so one left behind would show up here.
      const left = (await readdir(os.tmpdir())).filter((name) => !before.has(name) && name.startsWith('corvane-failure-'));
      assert.deepEqual(left, [path.basename(result.reportFile)], 'the fields file is gone');
    });

    it('builds overlapping reports into files of their own', async (t) => {
      // Three children run at the same time, so equal file names would make one report overwrite
      // another.
      const results = await Promise.all([1, 2, 3].map((n) => buildFailureReportBundle({ issue: `report ${n}` }, launch)));
      t.after(() => removeReports(results.map((r) => r.reportFile)));
      assert.equal(new Set(results.map((r) => r.reportFile)).size, 3);
      // `Promise.all` keeps the order of its input, so index i belongs to report i + 1 whichever
      // child finished first.
      for (const [i, result] of results.entries()) {
        const onDisk = JSON.parse(await readFile(result.reportFile, 'utf8')) as { payload: { issue: string } };
        assert.equal(onDisk.payload.issue, `report ${i + 1}`);
      }
    });
  });
}
