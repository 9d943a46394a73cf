// The colour machinery with the real tools, and fake tools placed where the location rule looks:
// a temporary home's .local/bin, or a folder put first on the search path.
import assert from 'node:assert/strict';
import { existsSync } from 'node:fs';
import { mkdtemp, readFile, rm, stat, symlink } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { after, afterEach, before, describe, it } from 'node:test';
import {
  colourEnvironment,
  resolveOcioConfig,
  runColorConvert,
  runOiiotool,
  workerColourEnvironment,
} from '../../src/engine/jobs/colour/colour.js';
import { getSystemBinPath } from '../../src/engine/process/lookup.js';
import { ToolFailure } from '../../src/engine/process/toolFailure.js';
import { CONFIG, constantExr, pixelFormat } from '../helpers/acesImages.js';
import { fakeTool } from '../helpers/fakeTool.js';
import { readConversionJob } from '../../src/engine/jobs/job.js';

/**
 * A shell body that prints a Python import error for PyOpenColorIO and exits with 1. The text
 * matters as much as the code: the tests below show that runOiiotool tries the next copy after
 * this message but stops after an ordinary failure.
 */
const LAUNCHER_ERROR = `echo "ModuleNotFoundError: No module named 'PyOpenColorIO'" >&2; exit 1`;
/**
 * Captured while the module loads, before a test replaces these variables, so afterEach has the
 * real values to put back.
 */
const saved = { HOME: process.env.HOME, PATH: process.env.PATH, OCIO: process.env.OCIO };
/**
 * Both real paths are resolved at load time, while PATH is still the one the test run started
 * with; the tests compare reported tool paths with them.
 */
const systemOiiotool = getSystemBinPath('oiiotool');
const systemOcioconvert = getSystemBinPath('ocioconvert');

let root = '';
let frame = '';
/**
 * Grows with each call of freshTools and is not reset, so no two tests share a home, a tool folder
 * or an output file.
 */
let caseNo = 0;

before(async () => {
  root = await mkdtemp(path.join(os.tmpdir(), 'crvx-colour-'));
  frame = await constantExr(path.join(root, 'frame.exr'), [0.18, 0.18, 0.18], '4x4');
});
after(() => rm(root, { recursive: true, force: true }));
afterEach(() => {
  for (const [key, value] of Object.entries(saved)) {
    // Assigning undefined to a process.env entry would store the text "undefined", so a variable
    // that was not set at the start has to be deleted instead.
    if (value === undefined) delete process.env[key];
    else process.env[key] = value;
  }
});

/** A fresh home (for .local/bin) and a fresh folder first on the search path. */
async function freshTools(): Promise<{ home: string; homeBin: string; pathBin: string; out: string }> {
  caseNo += 1;
  const base = path.join(root, `case${caseNo}`);
  const home = path.join(base, 'home');
  const homeBin = path.join(home, '.local', 'bin');
  const pathBin = path.join(base, 'path');
  // Placing a harmless file makes the folder exist even when a test adds no fake to it; two tests
  // put symbolic links straight into it.
  await fakeTool(pathBin, '.keep', 'exit 0');
  process.env.HOME = home;
  // The real search path stays behind the new folder, so a tool without a fake in pathBin is still
  // found on the system.
  process.env.PATH = `${pathBin}${path.delimiter}${saved.PATH ?? ''}`;
  return { home, homeBin, pathBin, out: path.join(base, 'out.png') };
}

/**
 * A function rather than a constant, because colourEnvironment copies the program's environment:
 * the copy has to be taken after freshTools has changed HOME and PATH.
 */
const env = (): NodeJS.ProcessEnv => colourEnvironment(CONFIG);

describe('resolveOcioConfig', () => {
  // The word "bundled", in either case and after trimming, stands for the shipped file when it
  // ends there or is followed by a space or a hyphen. With a letter, an underscore or a digit
  // directly after it, as in "bundled_v2", the text is taken as the user's own path.
  const cases: [unknown, string][] = [
    [undefined, CONFIG],
    ['', CONFIG],
    ['   ', CONFIG],
    [true, CONFIG],
    ['Bundled (aces_1.2)', CONFIG],
    ['bundled', CONFIG],
    ['  BUNDLED-default ', CONFIG],
    ['bundledconfig', 'bundledconfig'],
    ['bundled_v2', 'bundled_v2'],
    ['Bundled2', 'Bundled2'],
    ['  /studio/show/config.ocio  ', '/studio/show/config.ocio'],
    // Only on Windows is a backslash a separator; elsewhere it belongs to the name.
    ['C:\\studio\\config.ocio', process.platform === 'win32' ? 'C:/studio/config.ocio' : 'C:\\studio\\config.ocio'],
  ];
  for (const [given, expected] of cases) {
    it(`gives ${expected === CONFIG ? 'the bundled file' : JSON.stringify(expected)} for ${JSON.stringify(given)}`, () => {
      assert.equal(resolveOcioConfig(readConversionJob({ ocioConfig: given })), expected);
    });
  }
});

describe('colour environment', () => {
  it('is a copy with OCIO set; the program environment is untouched', () => {
    process.env.CRVX_PROBE = 'kept';
    // With OCIO removed first, a value found in process.env afterwards could only have come from
    // colourEnvironment writing to the real environment instead of its copy.
    delete process.env.OCIO;
    const copy = colourEnvironment('/cfg/a.ocio');
    assert.equal(copy.OCIO, '/cfg/a.ocio');
    assert.equal(copy.CRVX_PROBE, 'kept');
    assert.equal(process.env.OCIO, undefined);
    assert.equal(colourEnvironment('').OCIO, '');
    delete process.env.CRVX_PROBE;
  });

  it('gives queued runs one OpenImageIO thread unless the user chose a count', () => {
    // This local value shadows the module's saved object. OPENIMAGEIO_THREADS is not among the
    // variables afterEach restores, so the test puts it back itself.
    const saved = process.env.OPENIMAGEIO_THREADS;
    delete process.env.OPENIMAGEIO_THREADS;
    assert.equal(workerColourEnvironment('/c').OPENIMAGEIO_THREADS, '1');
    process.env.OPENIMAGEIO_THREADS = '4';
    assert.equal(workerColourEnvironment('/c').OPENIMAGEIO_THREADS, '4');
    if (saved === undefined) delete process.env.OPENIMAGEIO_THREADS;
    else process.env.OPENIMAGEIO_THREADS = saved;
  });
});

describe('runOiiotool', () => {
  it('runs the real oiiotool and hands back its description', async () => {
    const result = await runOiiotool(['--info', '-v', frame]);
    assert.match(result.stdout ?? '', /channel list: R, G, B/);
    assert.equal(result.toolPath, systemOiiotool);
  });

  it('fails an unreadable file at once with the tail of the error', async () => {
    const missing = path.join(root, 'nothing-here.exr');
    // Turns the expected rejection into a plain value whose fields can be checked one by one. An
    // assert.fail thrown in the first handler is not caught by the second, so an unexpected
    // success still fails the test.
    const failure = await runOiiotool(['--info', missing]).then(
      () => assert.fail('expected a failure'),
      (error: unknown) => error,
    );
    assert.ok(failure instanceof ToolFailure);
    assert.deepEqual([failure.code, failure.fields], ['TOOL_FAILED', { tool: 'oiiotool', exitCode: 1 }]);
    assert.match(failure.detail ?? '', /File does not exist/);
    assert.equal(failure.toolPath, systemOiiotool);
  });

  it('moves to the search-path copy only after a launcher import failure', async () => {
    const tools = await freshTools();
    // The search-path fake creates this file when it runs, which shows whether it was started even
    // if its output is thrown away.
    const marker = path.join(tools.pathBin, 'system-ran');
    await fakeTool(tools.pathBin, 'oiiotool', `: > "${marker}"; echo "system copy"; exit 0`);

    await fakeTool(tools.homeBin, 'oiiotool', LAUNCHER_ERROR);
    const fallback = await runOiiotool(['--info', frame]);
    // The newline from echo is still there: stdout is handed back untrimmed, unlike the failure
    // detail checked further down.
    assert.equal(fallback.stdout, 'system copy\n');
    assert.equal(fallback.toolPath, path.join(tools.pathBin, 'oiiotool'));

    // The first run left the marker behind; without removing it, the last assertion could not tell
    // whether the second run started the search-path copy.
    await rm(marker);
    const noise = 'x'.repeat(600);
    const homeCopy = await fakeTool(tools.homeBin, 'oiiotool', `echo partial; echo "${noise}END  " >&2; exit 3`);
    const failure = await runOiiotool(['--info', frame]).then(
      () => assert.fail('expected a failure'),
      (error: unknown) => error,
    );
    assert.ok(failure instanceof ToolFailure);
    // The error text is trimmed before it is cut: 600 x's and "END" make 603 characters once the
    // trailing spaces and newline are gone, and the last 500 are 497 x's and "END". Cutting first
    // would lose characters to the blanks.
    const tail = `${noise}END`.slice(-500);
    assert.deepEqual([failure.code, failure.fields, failure.detail], ['TOOL_FAILED', { tool: 'oiiotool', exitCode: 3 }, tail]);
    assert.equal(failure.exitCode, 3);
    assert.equal(failure.stdout, 'partial\n');
    assert.equal(failure.toolPath, homeCopy);
    assert.equal(existsSync(marker), false, 'the search-path copy must not run after an ordinary failure');
  });

  it('fails with the last launcher failure when every copy is broken', async () => {
    const tools = await freshTools();
    await fakeTool(tools.homeBin, 'oiiotool', LAUNCHER_ERROR);
    // Exit code 2 and a different message tell this copy's failure apart from the home copy's,
    // which exits with 1.
    const last = await fakeTool(tools.pathBin, 'oiiotool', `echo "'PyOpenColorIO' is not a package" >&2; exit 2`);
    await assert.rejects(runOiiotool(['--info', frame]), (error: ToolFailure) => {
      assert.equal(error.toolPath, last);
      assert.deepEqual([(error.fields as { exitCode?: unknown }).exitCode, error.detail], [2, "'PyOpenColorIO' is not a package"]);
      return true;
    });
  });
});

describe('runColorConvert', () => {
  // The order ocioconvert expects: input, its colour space, output, its colour space.
  // runColorConvert itself takes both paths first and then both names.
  const ocioArgs = (out: string): string[] => [frame, 'ACES - ACEScg', out, 'Output - Rec.709'];

  it('converts with the real ocioconvert first', async () => {
    const tools = await freshTools();
    const done = await runColorConvert(frame, tools.out, 'ACES - ACEScg', 'Output - Rec.709', env());
    assert.deepEqual(done, { toolPath: systemOcioconvert, args: ocioArgs(tools.out), label: 'ocioconvert' });
    assert.equal(await pixelFormat(tools.out), 'uint8');
  });

  it('steps past a broken launcher, then past every ocioconvert, to oiiotool from the search path', async () => {
    const tools = await freshTools();
    await fakeTool(tools.homeBin, 'ocioconvert', LAUNCHER_ERROR);
    const viaSystem = await runColorConvert(frame, tools.out, 'ACES - ACEScg', 'Output - Rec.709', env());
    // The path is the same as in the test above, but the label now says "system ocioconvert",
    // because the home copy was tried first and failed.
    assert.deepEqual(viaSystem, { toolPath: systemOcioconvert, args: ocioArgs(tools.out), label: 'system ocioconvert' });
    assert.ok((await stat(tools.out)).size > 0);

    // Removes the file the first conversion wrote, so that the pixel format checked at the end
    // belongs to oiiotool's output.
    await rm(tools.out);
    // An ordinary failure, without the import error, is enough to move on here; runOiiotool, in
    // contrast, stops at such a failure.
    await fakeTool(tools.pathBin, 'ocioconvert', 'echo "some other failure" >&2; exit 4');
    // This home copy would fail with 9, yet the result names the system oiiotool: the fallback
    // takes oiiotool from the search path, not from the home folder.
    await fakeTool(tools.homeBin, 'oiiotool', 'exit 9');
    const viaOiio = await runColorConvert(frame, tools.out, 'ACES - ACEScg', 'Output - Rec.709', env());
    assert.deepEqual({ ...viaOiio, args: undefined }, { toolPath: systemOiiotool, args: undefined, label: 'oiiotool' });
    assert.ok(viaOiio.args.includes(frame) && viaOiio.args.includes(tools.out), 'the arguments the proof record keeps');
    assert.equal(await pixelFormat(tools.out), 'uint8');
  });

  it('falls to oiiotool when ocioconvert is found nowhere', async () => {
    const tools = await freshTools();
    // Once PATH is narrowed to this folder, just the two linked programs can be found on it, and
    // neither is ocioconvert. The links have to be made first, because getSystemBinPath needs the
    // full search path to find their targets.
    await symlink(getSystemBinPath('which'), path.join(tools.pathBin, 'which'));
    await symlink(systemOiiotool, path.join(tools.pathBin, 'oiiotool'));
    process.env.PATH = tools.pathBin;
    const done = await runColorConvert(frame, tools.out, 'ACES - ACEScg', 'Output - Rec.709', env());
    assert.deepEqual({ ...done, args: undefined }, { toolPath: path.join(tools.pathBin, 'oiiotool'), args: undefined, label: 'oiiotool' });
    assert.ok((await stat(tools.out)).size > 0);
  });

  it('passes paths and colour-space names unchanged (a backslash is a name character here)', async () => {
    const tools = await freshTools();
    const record = path.join(tools.pathBin, 'args.txt');
    // Writes one argument per line, quoted so that inner and outer spaces survive, and appends, so
    // the runs of all three fakes end up in one file in the order they were started.
    const recordArgs = `for a in "$@"; do printf '%s\\n' "$a" >> "${record}"; done`;
    await fakeTool(tools.homeBin, 'ocioconvert', `${recordArgs}; exit 5`);
    await fakeTool(tools.pathBin, 'ocioconvert', `${recordArgs}; exit 6`);
    // The sixth argument is the output path, as in: input, --colorconvert, from, to, -o, output.
    // Writing one byte there makes the fake leave a result file.
    await fakeTool(tools.pathBin, 'oiiotool', `${recordArgs}; printf x > "$6"`);
    const input = `${root}\\in dir\\frame.exr`;
    const output = `${root}/out.png`;
    // Outer spaces, a semicolon, a command substitution and quotes would not survive a trip
    // through a shell, so finding them unchanged in the record shows that the arguments are passed
    // directly.
    const names = ['  My Space; $(rm -rf x) ', "Output - Rec.709 'quoted'"] as const;
    await runColorConvert(input, output, names[0], names[1], env());
    // The record ends with a newline, so splitting gives one empty piece at the end, which is
    // dropped.
    const args = (await readFile(record, 'utf8')).split('\n').slice(0, -1);
    const src = process.platform === 'win32' ? `${root}/in dir/frame.exr` : input;
    assert.deepEqual(args, [
      ...[src, names[0], output, names[1]],
      ...[src, names[0], output, names[1]],
      ...[src, '--colorconvert', names[0], names[1], '-o', output],
    ]);
  });

  it('fails with the last tool, its code and the tail of its error text', async () => {
    const tools = await freshTools();
    await fakeTool(tools.homeBin, 'ocioconvert', LAUNCHER_ERROR);
    await fakeTool(tools.pathBin, 'ocioconvert', 'exit 4');
    // The detail keeps the last 700 characters here, against 500 in runOiiotool. The 800 y's fill
    // all of it, so "bad pixels" is gone from the detail and is looked for in stderr, which holds
    // the longer text.
    await fakeTool(tools.pathBin, 'oiiotool', `echo "  bad pixels in ${'y'.repeat(800)}" >&2; exit 7`);
    await assert.rejects(runColorConvert(frame, tools.out, 'ACES - ACEScg', 'Output - Rec.709', env()), (error: ToolFailure) => {
      assert.deepEqual([error.code, error.fields, error.detail], ['TOOL_FAILED', { tool: 'oiiotool', exitCode: 7 }, 'y'.repeat(700)]);
      assert.equal(error.exitCode, 7);
      assert.match(error.stderr, /bad pixels/);
      return true;
    });

    // The two broken ocioconvert copies from above are still in place, so the run reaches this
    // silent oiiotool. With no error text the detail is undefined, not an empty string.
    await fakeTool(tools.pathBin, 'oiiotool', 'exit 1');
    await assert.rejects(runColorConvert(frame, tools.out, 'a', 'b', env()), { code: 'TOOL_FAILED', exitCode: 1, detail: undefined });
  });

  it('names the start failure when no oiiotool can be started', async () => {
    const tools = await freshTools();
    // Just "which" is linked this time, so neither converter can be found on the narrowed search
    // path or in the fresh home.
    await symlink(getSystemBinPath('which'), path.join(tools.pathBin, 'which'));
    process.env.PATH = tools.pathBin;
    await assert.rejects(runColorConvert(frame, tools.out, 'ACES - ACEScg', 'Output - Rec.709', env()), (error: ToolFailure) => {
      assert.equal(error.code, 'TOOL_MISSING');
      assert.match(String((error.fields as { folder?: unknown }).folder), /bin.linux$/);
      // When the program never started there is no exit status, and exitCode carries the system's
      // error code as text instead of a number.
      assert.equal(error.exitCode, 'ENOENT');
      return true;
    });
  });
});

