/*
 * Checks the frame around the commands: exit codes, the form of failures in text and JSON mode,
 * which command wins when several are given, and what happens to a failure no command handled
 * itself. Each test passes arguments to runCli and reads the exit code and the two output streams
 * it gives back. Usage errors exit with 64 in both modes, while failures that reach the final
 * handler exit with 1 in text mode and 70 in JSON mode. Several groups are tables of arguments and
 * expected results, so a new case is usually one more row.
 */
import assert from 'node:assert/strict';
import { mkdir, readFile, realpath } from 'node:fs/promises';
import path from 'node:path';
import { describe, it } from 'node:test';
import { PACKAGE_VERSION, jsonDocuments, runCli } from '../helpers/cli.js';
import { tempDir } from '../helpers/temp.js';
import type { FailureCode } from '../../src/shared/failures/index.js';

describe('usage errors', () => {
  // [arguments, code, fields, exit code]; the text mode's lines are "[ERROR] {text} [{code}]"
  // and "[HINT] {hint}", after any warning.
  const cases: [string[], FailureCode | '', Record<string, unknown>, number][] = [
    [['--convert'], 'MISSING_OPTION', { command: 'convert', option: 'input' }, 64],
    [['--convert', '--input'], '', {}, 0],
    [['--preset', 'nope', '--input', 'a.mov'], 'UNKNOWN_PRESET', { name: 'nope' }, 64],
    [['--preset'], 'UNKNOWN_PRESET', { name: 'true' }, 64],
    [['--preset='], 'UNKNOWN_COMMAND', {}, 64],
    [['--inspect'], 'MISSING_OPTION', { command: 'inspect', option: 'input' }, 64],
    [['--report'], 'MISSING_OPTION', { command: 'report', option: 'report-file' }, 64],
    [['--grid', '--cols', '2'], 'MISSING_OPTION', { command: 'grid', option: 'input' }, 64],
    [['--download', '--quality', 'best'], 'MISSING_OPTION', { command: 'download', option: 'url' }, 64],
    [['--convert', '--json', 'clip.mov'], 'MISSING_OPTION', { command: 'convert', option: 'input' }, 64],
  ];
  // Each row runs in text mode first and, if it is a failure, again in JSON mode, so both forms
  // are held to the same code and exit.
  for (const [args, code, fields, exit] of cases) {
    it(`${args.join(' ')} exits with ${exit}`, async (t) => {
      // The row that expects success would otherwise start a real conversion, so it gets
      // --dry-run. It passes because a bare --input counts as given: an option without a value
      // reads as true, which is also why a bare --preset looks for a preset named "true".
      const args2 = exit === 0 ? [...args, '--dry-run'] : args;
      const run = await runCli(args2, { cwd: await tempDir(t) });
      assert.equal(run.code, exit);
      // A dry run prints its plan.
      if (code === '') return assert.deepEqual([run.stdout.split(':')[0], run.stderr], ['Plan', '']);
      assert.equal(run.stdout, '');
      const lines = run.stderr.trimEnd().split('\n');
      // In this row --json swallows clip.mov as its value, so the run stays in text mode and warns
      // first. Shifting that warning off puts the error at index 0, as in the other rows.
      if (args.includes('clip.mov')) assert.equal(lines.shift(), '[WARN] --json has the value "clip.mov", so JSON mode is off; put --json last or write --json true');
      assert.match(lines[0] ?? '', new RegExp(`^\\[ERROR\\] .+ \\[${code}\\]$`));
      assert.match(lines[1] ?? '', /^\[HINT\] .+/);
      // Exactly an error and a hint: a further line on standard error fails the row.
      assert.equal(lines.length, 2);
      // Without clip.mov nothing follows --json that could be its value, so JSON mode comes on for
      // that row too.
      const json = await runCli([...args2.filter((arg) => arg !== 'clip.mov'), '--json'], { cwd: await tempDir(t) });
      const [record] = jsonDocuments(json.stdout) as { code: string; fields: Record<string, unknown>; ok: boolean }[];
      assert.equal(json.code, exit);
      assert.deepEqual([record?.ok, record?.code], [false, code]);
      // Compares only the fields a row lists; a row with an empty object checks the code alone.
      for (const [key, value] of Object.entries(fields)) assert.equal(record?.fields[key], value, key);
    });
  }

  // The table above accepts any wording before the code. Here the full sentences are fixed, read
  // from the error key in JSON mode.
  it('keeps the documented English texts of the usage failures', async (t) => {
    const cwd = await tempDir(t);
    const texts: [string[], string][] = [
      [['--convert'], 'Missing required parameter: --convert requires --input <path>'],
      [['--preset', 'nope'], "Unknown preset 'nope': run --presets to list available"],
      [['--grid'], 'Missing required parameter: --grid requires --input <file paths>'],
      [['--download'], 'Missing required parameter: --download requires --url'],
      [['--preset='], 'Unknown command. Use --help for usage.'],
    ];
    for (const [args, text] of texts) assert.equal((jsonDocuments((await runCli([...args, '--json'], { cwd })).stdout)[0] as { error: string }).error, text, args.join(' '));
  });

  it('writes the same failures as records on standard output in JSON mode', async (t) => {
    const cwd = await tempDir(t);
    const unknown = await runCli(['--preset', 'nope', '--json'], { cwd });
    assert.equal(unknown.code, 64);
    assert.equal(unknown.stderr, '');
    const [record] = jsonDocuments(unknown.stdout) as Record<string, unknown>[];
    // Object.keys follows the order in the printed JSON, so this fixes the order of the keys as
    // well as their names.
    assert.deepEqual(Object.keys(record ?? {}), ['ok', 'code', 'error', 'hint', 'fields']);
    assert.deepEqual([record?.ok, record?.code, record?.fields], [false, 'UNKNOWN_PRESET', { name: 'nope' }]);
    // With an equals sign and nothing after it, --preset does not count as a command, unlike the
    // bare form, which fails as UNKNOWN_PRESET.
    const none = await runCli(['--preset=', '--json'], { cwd });
    assert.equal(none.code, 64);
    assert.deepEqual((jsonDocuments(none.stdout) as { code: string }[]).map((doc) => doc.code), ['UNKNOWN_COMMAND']);
  });
});

describe('JSON mode switch', () => {
  // Only the bare flag or the exact lower-case word true turns the mode on. TRUE, 1 and yes leave
  // it off, so the comparison is neither case-blind nor a general yes-or-no reading.
  const cases: [string[], boolean][] = [
    [['--json'], true],
    [['--json', 'true'], true],
    [['--json', 'TRUE'], false],
    [['--json', '1'], false],
    [['--json', 'yes'], false],
    [['--json', 'false'], false],
    [['--exit-json'], true],
  ];
  for (const [flag, json] of cases) {
    it(`${flag.join(' ')} ${json ? 'turns JSON mode on' : 'leaves text mode on'}`, async () => {
      // The flag under test comes last, so a bare --json has no following word to take as its
      // value.
      const run = await runCli(['--version', ...flag]);
      assert.equal(run.code, 0);
      if (json) assert.equal((jsonDocuments(run.stdout)[0] as { command: string }).command, 'version');
      else assert.equal(run.stdout, `Corvane Mediaworks CLI v${PACKAGE_VERSION}\n`);
    });
  }
});

describe('dispatcher order', () => {
  // The rows together give the order version, presets, then inspect or convert, then grid, then
  // download, with report after inspect. No row ranks inspect against convert. The last row shows
  // that a value after --convert does not stop it from being chosen.
  const cases: [string[], string][] = [
    [['--version', '--presets'], 'version'],
    [['--presets', '--convert', '--input', 'a.mov', '--dry-run'], 'presets'],
    [['--presets', '--inspect', '--input', 'a.mov'], 'presets'],
    [['--inspect', '--report', '--input', 'a.mov'], 'inspect'],
    [['--convert', '--grid', '--download', '--input', 'a.mov', '--url', 'u', '--dry-run'], 'convert'],
    [['--grid', '--download', '--input', 'a.mov', '--url', 'u', '--dry-run'], 'grid'],
    [['--convert', 'video-to-seq', '--input', 'a.mov', '--dry-run'], 'convert'],
  ];
  for (const [args, command] of cases) {
    it(`${args.join(' ')} runs ${command}`, async (t) => {
      // No test creates a.mov, so each winning command must get to exit 0 without that file.
      const run = await runCli([...args, '--json'], { cwd: await tempDir(t) });
      assert.equal(run.code, 0, run.stdout);
      const docs = jsonDocuments(run.stdout) as { command: string }[];
      // One document, from the winner: the losing commands must not run afterwards either.
      assert.deepEqual(docs.map((d) => d.command), [command]);
    });
  }

  it('lets --preset outrank --presets', async (t) => {
    // Two documents are right here, since a preset reports itself and then hands over to convert.
    // The list that --presets would print must not appear.
    const run = await runCli(['--preset', 'qa_hq', '--presets', '--input', 'a.mov', '--dry-run', '--json'], { cwd: await tempDir(t) });
    assert.deepEqual((jsonDocuments(run.stdout) as { command: string }[]).map((d) => d.command), ['preset', 'convert']);
  });
});

describe('final handler', () => {
  it('reports an unhandled failure as exit 70 in JSON mode, one record and no trace', async (t) => {
    const cwd = await tempDir(t);
    // The folder named missing is never made, so writing the report fails with ENOENT, an error
    // the command does not turn into a code of its own. It surfaces as FAILED.
    const target = path.join(cwd, 'missing', 'bundle.json');
    const run = await runCli(['--report', '--report-file', target, '--json'], { cwd });
    assert.equal(run.code, 70);
    const docs = jsonDocuments(run.stdout) as { ok: boolean; code: string; error: string }[];
    assert.equal(docs.length, 1);
    assert.deepEqual(Object.keys(docs[0] ?? {}), ['ok', 'code', 'error', 'hint', 'fields']);
    assert.deepEqual([docs[0]?.ok, docs[0]?.code], [false, 'FAILED']);
    assert.match(docs[0]?.error ?? '', /^ENOENT/);
    // A line break, white space and "at " is the shape of a stack trace line in Node.
    assert.doesNotMatch(run.stdout + run.stderr, /\n\s+at /);
  });

  it('prints the error line and exits with 1 in text mode, even when the bundle cannot be written', async (t) => {
    const cwd = await tempDir(t);
    const target = path.join(cwd, 'missing', 'bundle.json');
    // The path given as --report-file is used twice: for the report itself, then for the failure
    // bundle. The missing folder breaks both, which explains the third line, a warning. The second
    // failure must not replace the first error or change the exit code.
    const run = await runCli(['--report', '--report-file', target], { cwd });
    assert.equal(run.code, 1);
    assert.equal(run.stdout, '');
    const lines = run.stderr.trimEnd().split('\n');
    assert.match(lines[0] ?? '', /^\[ERROR\] ENOENT: no such file or directory.* \[FAILED\]$/);
    assert.match(lines[1] ?? '', /^\[HINT\] /);
    assert.match(lines[2] ?? '', /^\[WARN\] Could not write the report bundle: ENOENT/);
    assert.equal(lines.length, 3);
  });

  it('leaves a runtime-failure bundle at report-file in text mode', async (t) => {
    // The bundle holds an absolute path that is compared below. Where the temporary folder is
    // reached through a symbolic link, as on macOS, the unresolved path would not match.
    const cwd = await realpath(await tempDir(t));
    // The folder has to exist beforehand: the test above shows that a missing one costs the
    // bundle.
    await mkdir(path.join(cwd, 'reports'));
    const args = ['--grid', '--input', 'nothere.mov', '--report-file', 'reports/failure.json'];
    const run = await runCli(args, { cwd });
    assert.equal(run.code, 1);
    const bundle = JSON.parse(await readFile(path.join(cwd, 'reports', 'failure.json'), 'utf8')) as {
      command: string;
      payload: Record<string, unknown>;
    };
    assert.equal(bundle.command, `main.js ${args.join(' ')}`);
    assert.deepEqual(Object.keys(bundle.payload), ['type', 'error', 'stack', 'command', 'reportFile']);
    assert.equal(bundle.payload.type, 'runtime-failure');
    // The bundle and the screen must tell the same error; the bracket after it opens the code.
    assert.ok(run.stderr.startsWith(`[ERROR] ${String(bundle.payload.error)} [`), run.stderr);
    assert.equal(bundle.payload.command, bundle.command);
    // The option was given as a relative path, and the bundle records it resolved against the
    // working folder.
    assert.equal(bundle.payload.reportFile, path.join(cwd, 'reports', 'failure.json'));
    // In text mode the stack trace is kept in the bundle, so it must hold at least one trace line.
    assert.match(String(bundle.payload.stack), /\n\s+at /);
  });

  it('writes no bundle for the same failure in JSON mode, and exits with 70', async (t) => {
    const cwd = await tempDir(t);
    const run = await runCli(['--grid', '--input', 'nothere.mov', '--report-file', 'failure.json', '--json'], { cwd });
    assert.equal(run.code, 70);
    assert.equal(jsonDocuments(run.stdout).length, 1);
    // The read must fail because the file is absent; a different read error would not satisfy the
    // ENOENT check.
    await assert.rejects(readFile(path.join(cwd, 'failure.json')), { code: 'ENOENT' });
  });
});
