import assert from 'node:assert/strict';
import { execFile } from 'node:child_process';
import { writeFile } from 'node:fs/promises';
import path from 'node:path';
import { describe, it } from 'node:test';
import { promisify } from 'node:util';
import { parseArgs } from '../../src/cli/args.js';
import { chooseRoute } from '../../src/cli/dispatch.js';
import { COMMAND_OPTIONS, KNOWN_OPTIONS } from '../../src/cli/reference/index.js';
import { isHeadless } from '../../src/shared/commandReference/names.js';
import { ENTRY } from '../helpers/cli.js';
import { tempDir } from '../helpers/temp.js';

const run = promisify(execFile);

// Reports, as the process ends, which of the runtime's own modules were loaded, and which
// CommonJS packages (the queue client ioredis is one).
const PROBE = `data:text/javascript,import{createRequire}from"node:module";const r=createRequire("file:///");process.on("exit",()=>process.stderr.write("\\nLOADED "+JSON.stringify([...process.moduleLoadList,...Object.keys(r.cache)])))`;

async function loadedModules(args: string[], cwd: string): Promise<string[]> {
  // A failing command reports its modules as well.
  const { stderr } = await run(process.execPath, ['--import', PROBE, ENTRY, ...args], { cwd }).catch((error: { stderr: string }) => error);
  // The probe writes a line break before its marker, so the marker starts a line even when the
  // command's own error text did not end with one.
  const line = stderr.split('\n').find((l) => l.startsWith('LOADED '));
  assert.ok(line, stderr);
  return JSON.parse(line.slice('LOADED '.length)) as string[];
}

describe('headless start', () => {
  // --inspect is not among them: it asks each found tool for its version; nor is --convert
  // --dry-run, which reads the input with the tools the run reads it with.
  it('loads no process runner (nor anything that needs one) for commands that start no tool', async (t) => {
    const cwd = await tempDir(t);
    await writeFile(path.join(cwd, 'shot.1001.png'), '');
    const commands = [
      ['--help'],
      ['--version', '--json'],
      ['--presets'],
      ['--grid', '--dry-run', '--input', 'a.mp4 b.mp4'],
    ];
    for (const args of commands) {
      const loaded = await loadedModules(args, cwd);
      assert.ok(loaded.includes('NativeModule fs'), 'the probe sees the module list');
      assert.deepEqual(loaded.filter((m) => /child_process/.test(m)), [], args.join(' '));
      assert.deepEqual(loaded.filter((m) => /node_modules[\\/](ioredis|bullmq)/.test(m)), [], `${args.join(' ')} loads no queue client`);
    }
    // The probe does see the queue client where it is loaded.
    const farm = await loadedModules(['--farm-status', 'abcdef12', '--queue', 'redis://127.0.0.1:1'], cwd);
    assert.ok(farm.some((m) => /node_modules[\\/]ioredis/.test(m)));
  });
});

describe('the entry and the dispatcher', () => {
  const argv = (...args: string[]): string[] => ['/usr/bin/node', '/app/main.js', ...args];

  it('starts headless for exactly the options the dispatcher runs a command for', () => {
    const headless: string[] = [];
    for (const name of KNOWN_OPTIONS) {
      const route = chooseRoute(parseArgs([`--${name}`]));
      // A mistyped --farm-… option is the command line's too, to be refused there.
      const expected = route !== 'unknown' || name.startsWith('farm-');
      for (const arg of [`--${name}`, `--${name}=x`]) assert.equal(isHeadless(argv(arg)), expected, `${arg} routes to ${route}`);
      if (expected) headless.push(name);
    }
    assert.deepEqual(headless.sort(), [...COMMAND_OPTIONS].sort());
  });

  it('routes every command of the list to itself, and -h to help', () => {
    for (const name of COMMAND_OPTIONS) assert.equal(chooseRoute(parseArgs([`--${name}`])), name);
    assert.equal(chooseRoute(parseArgs(['-h'])), 'help');
    assert.equal(isHeadless(argv('-h')), true);
  });

  it('leaves a run without a command to the window', () => {
    for (const args of [[], ['--lang', 'en'], ['--input', 'a.mov'], ['--converted'], ['convert']]) assert.equal(isHeadless(argv(...args)), false, args.join(' '));
  });
});
