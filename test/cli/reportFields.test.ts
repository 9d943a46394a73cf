// The report command reading its fields from a JSON file (--report-fields), as the desktop host
// passes long ones: the options given on the command line still win, and a file that cannot be
// read is a usage failure.
import assert from 'node:assert/strict';
import { readFile, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { describe, it } from 'node:test';
import { runCli } from '../helpers/cli.js';
import { tempDir } from '../helpers/temp.js';

// Runs the report command with a fields file in a temp folder and reads back the bundle it writes.
// The tests follow values from the JSON file into the bundle's `payload`: which source wins, which
// kinds of value are dropped and which are passed on unchanged. The last test covers fields files
// that cannot be used, where the exit code and the error code on stderr are what counts.
describe('--report-fields', () => {
  it('fills the bundle from the file; an option on the command line wins', async (t) => {
    const dir = await tempDir(t);
    const fields = path.join(dir, 'fields.json');
    // 307,200 characters, more than Linux usually accepts as a single argument (128 KiB), so a
    // text like this has to travel by file.
    const logs = 'x'.repeat(300 * 1024);
    // `steps` arrives in the bundle as `reproSteps`; as the number 5 it turns into an empty text,
    // while `true` passes through in `note`.
    await writeFile(fields, JSON.stringify({ issue: 'from the file', logs, note: true, steps: 5, other: 'ignored' }));
    const report = path.join(dir, 'bundle.json');
    const run = await runCli(['--json', '--report', '--report-file', report, '--report-fields', fields, '--issue', 'from the options'], { cwd: dir });
    assert.equal(run.code, 0, run.stderr);
    const bundle = JSON.parse(await readFile(report, 'utf8')) as { payload: { issue: string; note: unknown; reproSteps: unknown; attachments: { logs: string } } };
    assert.equal(bundle.payload.issue, 'from the options');
    assert.equal(bundle.payload.attachments.logs, logs);
    assert.equal(bundle.payload.note, true);
    assert.equal(bundle.payload.reproSteps, '', 'a value that is neither text nor true is left out');
  });

  it('puts the failed job\'s record into the bundle, and only a record with a schema', async (t) => {
    const dir = await tempDir(t);
    // Label, the `proof` given and the `proof` expected. The list is dropped although its item has
    // a schema, because the list itself has none.
    const cases: Array<[string, unknown, unknown]> = [
      ['a record', { schema: 'crvx-colour-proof-v1', outcome: 'failed', frames: [] }, { schema: 'crvx-colour-proof-v1', outcome: 'failed', frames: [] }],
      ['no schema', { outcome: 'failed' }, undefined],
      ['text', 'a record', undefined],
      ['a list', [{ schema: 'x' }], undefined],
    ];
    for (const [label, proof, expected] of cases) {
      const fields = path.join(dir, 'fields.json');
      await writeFile(fields, JSON.stringify({ issue: label, proof }));
      const report = path.join(dir, 'bundle.json');
      const run = await runCli(['--json', '--report', '--report-file', report, '--report-fields', fields], { cwd: dir });
      // An unusable `proof` is left out without failing the report, so the exit code is 0 in all
      // four cases.
      assert.equal(run.code, 0, run.stderr);
      const bundle = JSON.parse(await readFile(report, 'utf8')) as { payload: { proof?: unknown } };
      assert.deepEqual(bundle.payload.proof, expected, label);
    }
  });

  it('fails with exit 64 when the file is missing, not JSON, or the path is not given', async (t) => {
    const dir = await tempDir(t);
    const broken = path.join(dir, 'broken.json');
    await writeFile(broken, '{ not json');
    const report = path.join(dir, 'bundle.json');
    // `extra` goes at the end of the arguments, so in the third case `--report-fields` is the last
    // word and has no value after it.
    const cases: Array<[string[], RegExp]> = [
      [['--report-fields', path.join(dir, 'none.json')], /^\[ERROR\] .*none\.json \[INPUT_UNREADABLE\]/],
      [['--report-fields', broken], /^\[ERROR\] .*broken\S* \[INPUT_UNREADABLE\]/],
      [['--report-fields'], /^\[ERROR\] .*--report-fields .*\[MISSING_OPTION\]/],
    ];
    for (const [extra, expected] of cases) {
      // Run without `--json`, so the failure is read from stderr as a text line with its code in
      // brackets.
      const run = await runCli(['--report', '--report-file', report, ...extra], { cwd: dir });
      assert.equal(run.code, 64, extra.join(' '));
      assert.match(run.stderr, expected);
    }
  });
});
