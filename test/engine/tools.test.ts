/*
 * Checks how tools are located, started and reported on, with small shell scripts in temporary
 * folders acting as the tools. The lookup tests change state of the whole process, such as PATH,
 * HOME, the platform and the working folder, and register an undo with each change, because later
 * tests read the same values. The runner tests then start scripts through runProcess, which
 * rejects on failure, and through runCapture, which reports the failure in its result. Helpers for
 * log text and paths are tested at the end.
 */
import assert from 'node:assert/strict';
import { existsSync } from 'node:fs';
import { copyFile, mkdir, rm, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { after, before, describe, mock, test } from 'node:test';
import { pathToFileURL } from 'node:url';
import { isPythonWrapperImportFailure, sendLog, stderrTail } from '../../src/engine/process/logText.js';
import { ToolFailure } from '../../src/engine/process/toolFailure.js';
import { toForwardSlash } from '../../src/engine/process/toolLocation.js';
import { runCapture, runProcess } from '../../src/engine/process/tools.js';
import { fakeTool } from '../helpers/fakeTool.js';
import { suiteTempDir, tempDir } from '../helpers/temp.js';

/**
 * Joins the types of both modules, because they are imported below from a computed path, where the
 * compiler cannot know what they export.
 */
type Tools = typeof import('../../src/engine/process/lookup.js') & typeof import('../../src/engine/process/toolLocation.js');
const ENGINE = path.resolve(import.meta.dirname, '..', '..', 'src', 'engine');

/**
 * Empty until the hook has run, so paths under it are built in hooks and tests, not directly in a
 * describe body.
 */
let root = '';
before(async () => {
  root = await suiteTempDir('crvx-tools-');
});

/**
 * Changes the property at once and returns the undo. The whole descriptor is saved rather than the
 * value alone, so its flags come back too; the override must be configurable, or the undo could
 * not define the property again.
 */
function pretend(key: 'platform' | 'arch', value: string): () => void {
  const saved = Object.getOwnPropertyDescriptor(process, key);
  Object.defineProperty(process, key, { value, configurable: true, enumerable: true });
  return () => {
    if (saved) Object.defineProperty(process, key, saved);
  };
}

function withEnv(key: string, value: string): () => void {
  const saved = process.env[key];
  process.env[key] = value;
  return () => {
    // Assigning undefined to an entry of process.env would store the text "undefined", so a
    // variable that was not set before has to be deleted.
    if (saved === undefined) delete process.env[key];
    else process.env[key] = saved;
  };
}

describe('location rule', () => {
  let app = '';
  let home = '';
  let tools: Tools;
  const restore: Array<() => void> = [];
  // The last part is the file name and the parts before it are folders under bin: ('linux',
  // 'ffmpeg') gives bin/linux/ffmpeg.
  const place = async (...parts: string[]): Promise<string> => fakeTool(path.join(app, 'bin', ...parts.slice(0, -1)), parts.at(-1) ?? '', 'exit 0');

  // A copy of the engine's tool module whose package root (the base folder) is a temporary app.
  before(async () => {
    // The space here and the backslash in the home folder make the lookups prove that such names
    // survive unchanged.
    app = path.join(root, 'app base');
    home = path.join(root, 'home \\ user');
    for (const folder of ['process', 'platform']) await mkdir(path.join(app, 'src', 'engine', folder), { recursive: true });
    await writeFile(path.join(app, 'package.json'), '{"name":"app","version":"0.0.0"}');
    // These copies must include whatever the two loaded modules import by relative path at run
    // time. When one of them gains such an import, its file has to be added here, or the copy does
    // not load.
    for (const file of ['process/lookup.ts', 'process/toolLocation.ts', 'platform/package.ts', 'platform/platformFolder.ts']) await copyFile(path.join(ENGINE, file), path.join(app, 'src', 'engine', file));
    // A file URL keeps special characters and Windows drive letters from being misread in the
    // import. As the URL differs from that of the real module, Node loads a separate instance.
    const copied = (file: string): Promise<unknown> => import(pathToFileURL(path.join(app, 'src', 'engine', 'process', file)).href);
    tools = { ...((await copied('toolLocation.ts')) as object), ...((await copied('lookup.ts')) as object) } as Tools;
    // HOME changes after the modules are loaded, so the lookup has to read it when called, not
    // once at load.
    restore.push(withEnv('HOME', home));
  });
  // Undone last first, so that with two changes of one key the oldest saved value would win.
  after(() => restore.reverse().forEach((undo) => undo()));

  // Only on Windows is a backslash a separator, written as "/".
  const slashed = (p: string): string => (process.platform === 'win32' ? p.replace(/\\/g, '/') : p);

  test('Linux: home .local/bin only for the colour tools and yt-dlp, then bin/linux, then bin', async () => {
    await fakeTool(path.join(home, '.local', 'bin'), 'oiiotool', 'exit 0');
    // This one must be passed over: the expected ffmpeg is the one in bin/linux.
    await fakeTool(path.join(home, '.local', 'bin'), 'ffmpeg', 'exit 0');
    await place('linux', 'oiiotool');
    await place('linux', 'ffmpeg');
    await place('linux', 'ffprobe');
    // With ffprobe in both bin/linux and bin, the result shows which of the two comes first.
    await place('ffprobe');
    await place('yt-dlp');
    assert.equal(tools.getBinPath('oiiotool'), slashed(path.join(home, '.local', 'bin', 'oiiotool')));
    assert.equal(tools.getBinPath('ffmpeg'), slashed(path.join(app, 'bin', 'linux', 'ffmpeg')));
    assert.equal(tools.getBinPath('ffprobe'), slashed(path.join(app, 'bin', 'linux', 'ffprobe')));
    assert.equal(tools.getBinPath('yt-dlp'), slashed(path.join(app, 'bin', 'yt-dlp')));
    assert.ok(existsSync(tools.getBinPath('oiiotool')), 'a backslash in a folder name stays, so the found path still exists');
    // A search that finds nothing, so a path in the result must come from the folders.
    const noSearch = (): string => '';
    assert.deepEqual(tools.locateTool('oiiotool', noSearch), { path: tools.getBinPath('oiiotool'), source: 'user-folder' });
    assert.deepEqual(tools.locateTool('ffmpeg', noSearch), { path: tools.getBinPath('ffmpeg'), source: 'tool-folder' });
    assert.deepEqual(tools.locateTool('yt-dlp', noSearch), { path: tools.getBinPath('yt-dlp'), source: 'tool-folder' });
    // A newer yt-dlp of the user's own outranks the shipped one.
    const own = await fakeTool(path.join(home, '.local', 'bin'), 'yt-dlp', 'exit 0');
    try {
      assert.deepEqual(tools.locateTool('yt-dlp', noSearch), { path: slashed(own), source: 'user-folder' });
    } finally {
      // Removed even when the check fails, because the other tests in this group share the home
      // folder.
      await rm(own);
    }
  });

  test('then the search path, then the bare name', async (t) => {
    const onPath = path.join(root, 'on-path');
    await fakeTool(onPath, 'ocioconvert', 'exit 0');
    // The folder goes in front and the old PATH stays behind it, so programs that the lookup
    // itself starts are still found.
    t.after(withEnv('PATH', `${onPath}${path.delimiter}${process.env.PATH ?? ''}`));
    assert.equal(tools.getBinPath('ocioconvert'), path.join(onPath, 'ocioconvert'));
    // For the same missing tool getBinPath gives a name that can still be tried, while locateTool
    // says plainly with null that nothing was found.
    assert.equal(tools.getBinPath('crvx-no-such-tool'), 'crvx-no-such-tool');
    assert.deepEqual(tools.locateTool('ocioconvert', tools.getSystemBinPath), { path: path.join(onPath, 'ocioconvert'), source: 'search-path' });
    assert.deepEqual(tools.locateTool('ocioconvert', tools.scanSearchPath), { path: path.join(onPath, 'ocioconvert'), source: 'search-path' });
    assert.deepEqual(tools.locateTool('crvx-no-such-tool', tools.getSystemBinPath), { path: null, source: null });
  });

  test('macOS on ARM: mac-arm64, then mac, then bin; an Intel Mac skips mac-arm64', async (t) => {
    // The platform changes in this very line; what t.after receives is the undo that pretend
    // returned.
    t.after(pretend('platform', 'darwin'));
    const undoArch = pretend('arch', 'arm64');
    t.after(undoArch);
    await place('ffmpeg');
    await place('mac', 'ffmpeg');
    await place('mac-arm64', 'ffmpeg');
    assert.equal(tools.getBinPath('ffmpeg'), slashed(path.join(app, 'bin', 'mac-arm64', 'ffmpeg')));
    // The home folder's oiiotool was put there by the Linux test, so this check relies on that
    // test having run before.
    assert.equal(tools.getBinPath('oiiotool'), slashed(path.join(home, '.local', 'bin', 'oiiotool')));
    await rm(path.join(app, 'bin', 'mac-arm64', 'ffmpeg'));
    assert.equal(tools.getBinPath('ffmpeg'), slashed(path.join(app, 'bin', 'mac', 'ffmpeg')));
    // The ARM build returns while the mac one goes, so on Intel a wrong use of mac-arm64 would
    // show instead of the expected plain bin.
    await place('mac-arm64', 'ffmpeg');
    await rm(path.join(app, 'bin', 'mac', 'ffmpeg'));
    // The real value comes back before the next pretend saves it. Otherwise that one would save
    // "arm64", and its undo, registered last, would leave it behind. A second call of this undo by
    // t.after changes nothing more.
    undoArch();
    t.after(pretend('arch', 'x64'));
    assert.equal(tools.platformFolder(), 'mac');
    assert.equal(tools.getBinPath('ffmpeg'), slashed(path.join(app, 'bin', 'ffmpeg')));
  });

  test('Windows: bin/win with ".exe", forward slashes; the home folder is never looked at', async (t) => {
    t.after(pretend('platform', 'win32'));
    await place('win', 'ffmpeg.exe');
    await fakeTool(path.join(home, '.local', 'bin'), 'oiiotool.exe', 'exit 0');
    const found = tools.getBinPath('ffmpeg');
    // slashed reads process.platform as well, so during this test it converts separators as on
    // Windows.
    assert.equal(found, slashed(path.join(app, 'bin', 'win', 'ffmpeg.exe')));
    assert.equal(found.split('/').at(-1), 'ffmpeg.exe');
    // An oiiotool.exe does lie in the home folder, yet the answer is the bare name, with the
    // ending that Windows needs.
    assert.equal(tools.getBinPath('oiiotool'), 'oiiotool.exe');
    assert.equal(tools.toForwardSlash('C:\\tools\\x'), 'C:/tools/x');
  });
});

describe('search-path lookup', () => {
  // Each row gives a title, the body of a script named "which" and the expected answer. In the
  // first row the backslashes are halved twice, by the template text and by printf, so four become
  // one; the leading blank line must be skipped. The third row prints a path but exits with 1, and
  // the exit code outweighs the output.
  const lookups: Array<[string, string, string]> = [
    ['several lines give the first, trimmed', `printf '\\n  /opt/x\\\\bin/tool  \\r\\n/usr/bin/tool\\n'`, '/opt/x\\bin/tool'],
    ['no output gives empty text', 'exit 0', ''],
    ['a failing lookup gives empty text', 'echo /usr/bin/tool; exit 1', ''],
  ];
  for (const [name, script, expected] of lookups) {
    test(name, async (t) => {
      const dir = await tempDir(t, 'crvx-which-');
      await fakeTool(dir, 'which', script);
      // The script is found before the system's own "which", as its folder comes first.
      t.after(withEnv('PATH', `${dir}${path.delimiter}${process.env.PATH ?? ''}`));
      const { getSystemBinPath, getBinPath } = await import('../../src/engine/process/lookup.js');
      assert.equal(getSystemBinPath('tool'), expected);
      if (expected === '') assert.equal(getBinPath('crvx-not-here'), 'crvx-not-here');
    });
  }
});

describe('search-path scan', () => {
  // The scan stands in for "which" where no process may start; it must give the same answer.
  test('gives the first runnable file, as "which" does, without starting anything', async (t) => {
    const dir = await tempDir(t, 'crvx-scan-');
    // In search order: a file without execute permission, a directory named like the tool, a
    // folder that does not exist, and then two runnable files. The scan has to pass the first
    // three and stop at the fourth.
    const [plain, folder, runnable, later] = ['plain', 'folder', 'runnable', 'later'].map((name) => path.join(dir, name));
    await mkdir(path.join(folder ?? '', 'tool'), { recursive: true });
    await mkdir(plain ?? '', { recursive: true });
    await writeFile(path.join(plain ?? '', 'tool'), 'not runnable');
    await fakeTool(runnable ?? '', 'tool', 'exit 0');
    await fakeTool(later ?? '', 'tool', 'exit 0');
    const PATH = [plain, folder, path.join(dir, 'missing'), runnable, later].join(path.delimiter);
    const { getSystemBinPath } = await import('../../src/engine/process/lookup.js');
    const { scanSearchPath } = await import('../../src/engine/process/toolLocation.js');
    // The environment is an argument here, so the PATH of the process plays no part yet.
    assert.equal(scanSearchPath('tool', { PATH }), path.join(runnable ?? '', 'tool'));
    t.after(withEnv('PATH', `${PATH}${path.delimiter}${process.env.PATH ?? ''}`));
    assert.equal(getSystemBinPath('tool'), scanSearchPath('tool'));
    // A PATH that is empty as a whole, or not set, means no folder at all. That differs from an
    // empty entry beside a separator, which the next test covers.
    assert.equal(scanSearchPath('tool', { PATH: '' }), '');
    assert.equal(scanSearchPath('tool', {}), '');
  });

  test('reads an empty entry as the current folder', async (t) => {
    const dir = await tempDir(t, 'crvx-scan-');
    await fakeTool(dir, 'here-tool', 'exit 0');
    const saved = process.cwd();
    process.chdir(dir);
    // The working folder belongs to the whole process, so later tests would otherwise run from a
    // folder that may be gone.
    t.after(() => process.chdir(saved));
    const { scanSearchPath } = await import('../../src/engine/process/toolLocation.js');
    // The leading separator makes the first entry empty. The answer keeps "./", because a name
    // without a slash would be searched on PATH again when started.
    assert.equal(scanSearchPath('here-tool', { PATH: `${path.delimiter}/nowhere` }), './here-tool');
  });
});

describe('runProcess', () => {
  let bin = '';
  before(async () => {
    bin = path.join(root, 'scripts');
    // The pause lets standard error arrive in more than one chunk. The last printf writes a "|"
    // after each argument, which makes the borders between arguments visible.
    await fakeTool(bin, 'talk', 'echo out; printf "one " >&2; sleep 0.05; printf "two\\n" >&2; printf "%s|" "$@" >&2');
    // With closed input, read fails at once and the script prints eof; with input left open it
    // would wait.
    await fakeTool(bin, 'stdin', 'if read line; then echo "read $line" >&2; else echo eof >&2; fi');
    await fakeTool(bin, 'fail', 'echo broken >&2; exit 3');
    // The shell sends SIGTERM to itself, so the run ends by a signal and has no exit code.
    await fakeTool(bin, 'killed', 'kill -TERM $$');
    await fakeTool(bin, 'envvar', 'printf "%s" "$CRVX_PROBE" >&2');
    await writeFile(path.join(bin, 'not-executable'), '#!/bin/sh\nexit 0\n', { mode: 0o644 });
  });

  test('success: whole stderr, chunks forwarded in order, stdout not kept, arguments verbatim', async () => {
    const chunks: string[] = [];
    // A shell would split the first text, run the second and stumble over the quote in the third,
    // so they arrive unchanged only if no shell reads them.
    const args = ['a b', '$(echo hi)', "it's", '-x'];
    const result = await runProcess(path.join(bin, 'talk'), args, process.env, { onStderr: (c) => chunks.push(c) });
    assert.equal(result.stderr, "one two\na b|$(echo hi)|it's|-x|");
    assert.equal(chunks.join(''), result.stderr);
    // The script did print "out"; runProcess drops it, and runCapture is the one that returns it.
    assert.equal(result.stdout, undefined);
    assert.equal(result.toolPath, path.join(bin, 'talk'));
  });

  test('standard input is closed at start', async () => {
    assert.equal((await runProcess(path.join(bin, 'stdin'), [])).stderr, 'eof\n');
  });

  test('the given environment reaches the tool; the program’s own is unchanged', async () => {
    const result = await runProcess(path.join(bin, 'envvar'), [], { ...process.env, CRVX_PROBE: 'ocio.config' });
    assert.equal(result.stderr, 'ocio.config');
    assert.equal(process.env.CRVX_PROBE, undefined);
  });

  test('a non-zero exit and a signal are failures with code, stderr and toolPath', async () => {
    const fail = path.join(bin, 'fail');
    await assert.rejects(runProcess(fail, []), (error: unknown) => {
      assert.ok(error instanceof ToolFailure);
      assert.deepEqual([error.code, error.fields, error.exitCode, error.stderr, error.toolPath], ['TOOL_FAILED', { tool: 'fail', exitCode: 3 }, 3, 'broken\n', fail]);
      assert.equal(error.detail, 'broken');
      // assert.rejects accepts a checking function only when it returns true.
      return true;
    });
    // exitCode holds the signal's name here, a number after an ordinary exit, and the system error
    // code when the tool could not start.
    await assert.rejects(runProcess(path.join(bin, 'killed'), []), { code: 'TOOL_FAILED', exitCode: 'SIGTERM' });
  });

  test('a tool that cannot start fails with the system error', async () => {
    await assert.rejects(runProcess(path.join(bin, 'absent'), []), (error: unknown) => {
      assert.ok(error instanceof ToolFailure);
      assert.deepEqual([error.code, error.exitCode, error.fields], ['TOOL_NOT_STARTED', 'ENOENT', { tool: 'absent', path: path.join(bin, 'absent'), reason: 'not found' }]);
      // No tool ran, so toolPath stays unset; the path that was tried stands in the fields.
      assert.equal(error.toolPath, undefined);
      return true;
    });
    await assert.rejects(runProcess(path.join(bin, 'not-executable'), []), { code: 'TOOL_NOT_STARTED', exitCode: 'EACCES' });
  });

  test('runCapture hands back both streams and never fails', async () => {
    const ok = await runCapture(path.join(bin, 'talk'), []);
    assert.deepEqual([ok.code, ok.stdout], [0, 'out\n']);
    const failed = await runCapture(path.join(bin, 'fail'), []);
    assert.deepEqual([failed.code, failed.stderr], [3, 'broken\n']);
    const absent = await runCapture(path.join(bin, 'absent'), []);
    // A null code together with startError tells a tool that never started from one that ran and
    // failed.
    assert.equal(absent.code, null);
    assert.match(absent.startError ?? '', /^absent could not be started \(not found\): /);
  });
});

test('sendLog hands text to the callback, or writes it to standard output unchanged', () => {
  const seen: string[] = [];
  sendLog((text) => seen.push(text), 'partial');
  assert.deepEqual(seen, ['partial']);
  const written: unknown[] = [];
  // The comma expression records the chunk and returns true, as a write does when the stream can
  // take more.
  const spy = mock.method(process.stdout, 'write', (chunk: unknown) => (written.push(chunk), true));
  try {
    sendLog(undefined, 'no newline');
  } finally {
    // Restored before the assertion, so the test runner's own output reaches the stream again.
    spy.mock.restore();
  }
  assert.deepEqual(written, ['no newline']);
});

test('stderrTail', () => {
  const long = `  ${'a'.repeat(300)}${'b'.repeat(700)}\n\n`;
  // Blank space is trimmed before the cut to 700 characters. Cutting first would count the two
  // line ends and leave only 698 letters.
  assert.equal(stderrTail(long), 'b'.repeat(700));
  assert.equal(stderrTail(undefined), '');
  assert.equal(stderrTail('  short \n'), 'short');
  assert.equal(stderrTail('abcdef', 2), 'ef');
});

test('isPythonWrapperImportFailure', () => {
  // Module names and upper or lower case must match exactly: numpy, an unlisted submodule and the
  // error name in small letters do not count. Missing text counts as no import failure.
  const table: Array<[string | undefined, boolean]> = [
    ["ModuleNotFoundError: No module named 'OpenImageIO.command_line'", true],
    ['Traceback\nModuleNotFoundError: No module named "PyOpenColorIO"\n', true],
    ["ModuleNotFoundError: No module named 'numpy'", false],
    ["ModuleNotFoundError: No module named 'OpenImageIO.other'", false],
    ["modulenotfounderror: no module named 'OpenImageIO'", false],
    ["ImportError: 'PyOpenColorIO' is not a package", true],
    ['ImportError: Python version mismatch: module was compiled for Python 3.11', true],
    ['', false],
    [undefined, false],
  ];
  for (const [text, expected] of table) assert.equal(isPythonWrapperImportFailure(text), expected, String(text));
});

test('toForwardSlash on this system', () => {
  assert.equal(toForwardSlash('a\\b/c'), process.platform === 'win32' ? 'a/b/c' : 'a\\b/c');
});
