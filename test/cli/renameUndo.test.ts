// --rename-undo: the window's last batch rename taken back from the command line, a plan until
// --apply is given, over the same never-replacing rename as the window.
import assert from 'node:assert/strict';
import { mkdir, readdir, readFile, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { describe, it } from 'node:test';
import { renameAndRecord } from '../../src/engine/rename/undo.js';
import { jsonDocuments, runCli } from '../helpers/cli.js';
import { tempDir } from '../helpers/temp.js';

/**
 * Checks that a recorded batch of renames can be taken back through the command line. Each `setup`
 * makes its own temp root with a `shots` folder and points HOME and XDG_CONFIG_HOME into it, so
 * the command finds its journal there and not in the user's own settings. Tests write files,
 * rename them through `renameAndRecord` with that same journal folder, then run `--rename-undo`
 * and compare the folder as a map from name to text. The batch has to be recorded before the
 * command runs, because the undo works from the journal.
 */
async function setup(t: Parameters<typeof tempDir>[0]) {
  const root = await tempDir(t);
  const shots = path.join(root, 'shots');
  await mkdir(shots);
  const env = { ...process.env, HOME: path.join(root, 'home'), XDG_CONFIG_HOME: path.join(root, 'config') };
  const journal = path.join(root, 'config', 'Corvane Mediaworks');
  const p = (name: string) => path.join(shots, name);
  const contents = async (): Promise<Record<string, string>> => {
    const out: Record<string, string> = {};
    for (const name of (await readdir(shots)).sort()) out[name] = await readFile(p(name), 'utf8');
    return out;
  };
  const cli = (...args: string[]) => runCli(args, { cwd: root, env });
  return { p, env, journal, contents, cli };
}

describe('--rename-undo', () => {
  it('shows the plan first, restores with --apply, then has nothing left to undo', async (t) => {
    const { p, journal, contents, cli } = await setup(t);
    // Each text marks its file's first name, so `contents` shows which file ended up where and not
    // just which names exist.
    for (const [name, content] of [['sh_1.exr', '1'], ['sh_2.exr', '2'], ['a.txt', 'A'], ['b.txt', 'B']]) await writeFile(p(name ?? ''), content ?? '');
    // A chain and a swap: sh_1 needs the name sh_2 still has, and a and b trade names. With
    // overwriting off, plain renames in list order would fail on the first pair, so both the batch
    // and its undo have to cope with names that are still in use.
    const pairs = [['sh_1.exr', 'sh_2.exr'], ['sh_2.exr', 'sh_3.exr'], ['a.txt', 'b.txt'], ['b.txt', 'a.txt']];
    await renameAndRecord(pairs.map(([from = '', to = '']) => ({ sourcePath: p(from), targetPath: p(to) })), { overwrite: false, dryRun: false }, journal);
    const renamed = await contents();
    assert.deepEqual(renamed, { 'a.txt': 'B', 'b.txt': 'A', 'sh_2.exr': '1', 'sh_3.exr': '2' });

    const plan = await cli('--rename-undo', '--json');
    assert.equal(plan.code, 0, plan.stderr);
    const [planned] = jsonDocuments(plan.stdout) as Record<string, unknown>[];
    assert.equal(planned?.mode, 'dry-run');
    assert.equal(planned?.restorable, 4);
    // The plan keeps the batch's order and turns each pair round: sh_1 to sh_2 is listed as
    // sh_2>sh_1.
    assert.deepEqual((planned?.items as { from: string; to: string }[]).map((item) => `${path.basename(item.from)}>${path.basename(item.to)}`), ['sh_2.exr>sh_1.exr', 'sh_3.exr>sh_2.exr', 'b.txt>a.txt', 'a.txt>b.txt']);
    assert.deepEqual(await contents(), renamed, 'the plan renames nothing');
    const forced = await cli('--rename-undo', '--apply', '--dry-run');
    assert.equal(forced.code, 0);
    assert.match(forced.stdout, /^Last rename batch \(.+Z\): 4 files, 4 can get their old names back\. Run again with --apply to restore them\.\n {2}\//);
    assert.deepEqual(await contents(), renamed, '--dry-run outranks --apply');

    const applied = await cli('--rename-undo', '--apply');
    assert.equal(applied.code, 0, applied.stderr);
    assert.match(applied.stdout, /^Restored the old names of 4 files of the last rename batch\.\n/);
    assert.deepEqual(await contents(), { 'a.txt': 'A', 'b.txt': 'B', 'sh_1.exr': '1', 'sh_2.exr': '2' });

    const nothing = await cli('--rename-undo', '--apply', '--json');
    assert.equal(nothing.code, 0);
    // A restored batch is gone from the journal, and an empty journal is no failure: `ok` is true,
    // the exit code 0 and `batch` null.
    assert.deepEqual(jsonDocuments(nothing.stdout), [{ ok: true, command: 'rename-undo', mode: 'apply', batch: null, journal, message: 'There is no rename batch to undo.' }]);
  });

  it('names a file it cannot restore, in English, restores the rest and exits with 1', async (t) => {
    const { p, journal, contents, cli } = await setup(t);
    await writeFile(p('a.txt'), 'A');
    await writeFile(p('b.txt'), 'B');
    await renameAndRecord([{ sourcePath: p('a.txt'), targetPath: p('a_v2.txt') }, { sourcePath: p('b.txt'), targetPath: p('b_v2.txt') }], { overwrite: false, dryRun: false }, journal);
    // The old name became free with the rename and is now taken again, so giving it back would
    // mean overwriting this file.
    await writeFile(p('a.txt'), 'a new file under the old name');
    const run = await cli('--rename-undo', '--apply');
    assert.equal(run.code, 1);
    assert.equal(run.stderr, '[ERROR] 1 of 2 files could not get their old names back\n');
    assert.ok(run.stdout.includes(`  [cannot] ${p('a_v2.txt')} -> ${p('a.txt')}: the old name is taken by another file\n`), run.stdout);
    assert.ok(run.stdout.includes(`  ${p('b_v2.txt')} -> ${p('b.txt')}\n`));
    assert.deepEqual(await contents(), { 'a.txt': 'a new file under the old name', 'a_v2.txt': 'A', 'b.txt': 'B' });
    const json = await cli('--rename-undo', '--json');
    const [left] = jsonDocuments(json.stdout) as { batch: { count: number }; items: unknown[] }[];
    // After a partial undo the batch stays in the journal with only the file that could not be
    // restored, so its count falls from 2 to 1 and the undo can be tried again.
    assert.deepEqual([left?.batch.count, left?.items], [1, [{ from: p('a_v2.txt'), to: p('a.txt'), ok: false, error: 'the old name is taken by another file' }]]);
  });

  it('gives old names back only to files that are still the ones the batch renamed: an edited journal renames nothing else', async (t) => {
    type Journal = { batches: Array<{ id: string; time: string; items: Array<Record<string, unknown>> }> };
    // Each case is a label and a step that changes the journal or the renamed file between the
    // rename and the undo. All of them must end in the same refusal.
    const cases: Array<[string, (paths: { p: (name: string) => string; file: string }) => Promise<void>]> = [
      [
        'a batch written by hand, naming files it never renamed',
        async ({ p, file }) => {
          const journal = JSON.parse(await readFile(file, 'utf8')) as Journal;
          // The undo takes the last batch, so the pushed one is its target. victim.txt exists and
          // taken.txt is free, which leaves only the check of the file itself to refuse the
          // rename.
          journal.batches.push({ id: 'forged', time: '2027-01-01T00:00:00.000Z', items: [{ oldPath: p('taken.txt'), newPath: p('victim.txt') }] });
          await writeFile(file, JSON.stringify(journal));
        },
      ],
      [
        'the renamed file named again with another file\'s path',
        async ({ p, file }) => {
          const journal = JSON.parse(await readFile(file, 'utf8')) as Journal;
          const [item] = journal.batches[0]?.items ?? [];
          // Only the path changes; the rest of the entry still belongs to a_v2.txt. The old name
          // a.txt is free, so the refusal cannot come from a taken name.
          if (item) item.newPath = p('victim.txt');
          await writeFile(file, JSON.stringify(journal));
        },
      ],
      ['the renamed file replaced by another under its new name', async ({ p }) => writeFile(p('a_v2.txt'), 'another file')],
      ['the renamed file changed since', async ({ p }) => writeFile(p('a_v2.txt'), 'A, and more written since')],
    ];
    for (const [name, spoil] of cases) {
      // A fresh root for each case keeps one case's changed journal out of the next.
      const { p, journal, contents, cli } = await setup(t);
      await writeFile(p('a.txt'), 'A');
      await writeFile(p('victim.txt'), 'V');
      const made = await renameAndRecord([{ sourcePath: p('a.txt'), targetPath: p('a_v2.txt') }], { overwrite: false, dryRun: false }, journal);
      // Without a rename that worked, the unchanged folder at the end would prove nothing.
      assert.equal(made.ok, true, name);
      await spoil({ p, file: path.join(journal, 'rename-journal.json') });
      const before = await contents();
      const run = await cli('--rename-undo', '--apply', '--json');
      assert.equal(run.code, 1, `${name}: ${run.stdout}${run.stderr}`);
      const [record] = jsonDocuments(run.stdout) as Array<{ items: Array<{ ok: boolean; error?: string }> }>;
      // Exactly one refused item is expected. In the first case this also shows that the undo does
      // not fall back to the real batch before the added one.
      assert.deepEqual(record?.items.map((item) => [item.ok, item.error]), [[false, 'it is not the file the batch renamed (changed or replaced since)']], name);
      assert.deepEqual(await contents(), before, `${name}: nothing renamed`);
    }
  });

  it('has per-command help whose examples run cleanly, and warns about options it does not read', async (t) => {
    const { cli } = await setup(t);
    const help = await cli('--rename-undo', '--help');
    assert.equal(help.code, 0);
    for (const fact of ['crv-mx-cli --rename-undo: ', '--apply', '--dry-run', 'rename-journal.json', 'never over an existing file']) assert.ok(help.stdout.includes(fact), fact);
    const examples = help.stdout.split('\n').filter((line) => line.startsWith('  crv-mx-cli '));
    assert.equal(examples.length, 2);
    for (const example of examples) {
      // The program name is dropped and the rest split at white space, so an example with a quoted
      // argument containing spaces would not survive this. The journal is empty here, which is why
      // an example that applies the undo exits with 0 too.
      const ran = await cli(...example.trim().split(/\s+/).slice(1));
      assert.equal(ran.code, 0, example);
      assert.equal(ran.stderr, '', example);
    }
    // The misspelt option is only reported, not taken as `--apply`. The pattern also fixes the
    // order of the two warnings.
    const warned = await cli('--rename-undo', '--input', 'a.exr', '--aply');
    assert.match(warned.stderr, /\[WARN\] --rename-undo does not read --input; the files are those of the last batch in the journal\n\[WARN\] --aply is not an option of --rename-undo \(ignored\); did you mean --apply\?/);
  });
});
