// The shell's small platform rules: standard folders, installed or development run, the browser
// lookup, how addresses and folders are handed to the system, and the typed-folder prompt.
import assert from 'node:assert/strict';
import { mkdir, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import { findBrowser } from '../../src/host/shell/browser.js';
import { acceptOf, fileHelper } from '../../src/host/shell/fileDialog.js';
import { folderHelper, typedFolder } from '../../src/host/shell/folderDialog.js';
import { appDataFolder, isInstalled, outputFolderFor, standardFolders } from '../../src/host/shell/folders.js';
import { openAddressLaunch, openFolderLaunch } from '../../src/host/shell/platform.js';
import { fakeTool } from '../helpers/fakeTool.js';
import { suiteTempDir } from '../helpers/temp.js';
import { ROOT } from './harness.js';

/**
 * Saved while the module loads, because one test below changes the PATH of the whole process.
 */
const savedPath = process.env.PATH;
let dir: string;

before(async () => {
  dir = await suiteTempDir('crvx-platform-');
});

after(() => {
  process.env.PATH = savedPath;
});

describe('standard folders', () => {
  // Platform, environment and home are passed in, so the rules of all three systems are checked on
  // whichever one runs the tests.
  it('puts user data where each platform keeps it', () => {
    const home = '/home/ana';
    assert.equal(appDataFolder({ env: {}, platform: 'linux', home }), '/home/ana/.config');
    assert.equal(appDataFolder({ env: { XDG_CONFIG_HOME: '/xdg' }, platform: 'linux', home }), '/xdg');
    assert.equal(appDataFolder({ env: {}, platform: 'darwin', home }), '/home/ana/Library/Application Support');
    assert.equal(appDataFolder({ env: { APPDATA: 'C:\\Users\\ana\\AppData\\Roaming' }, platform: 'win32', home }), 'C:\\Users\\ana\\AppData\\Roaming');
  });

  it('takes documents and downloads from xdg-user-dir, but not the bare home folder it answers when unset', async () => {
    const bin = path.join(dir, 'xdg-bin');
    // The fake tool gives a real folder for DOCUMENTS and the home folder for any other name.
    // Downloads therefore gets the bare home as its answer, which must be turned down in favour of
    // Downloads under home.
    await fakeTool(bin, 'xdg-user-dir', `[ "$1" = DOCUMENTS ] && echo /work/Docs || echo "$HOME"`);
    // HOME has to equal the `home` passed below, or the script's answer would not be recognised as
    // the bare home folder. The fake's folder stands first in PATH so that it wins over an
    // installed xdg-user-dir.
    const env = { ...process.env, HOME: '/home/ana', PATH: `${bin}${path.delimiter}${savedPath ?? ''}` };
    const folders = await standardFolders({ env, platform: 'linux', home: '/home/ana' });
    assert.equal(folders.documents, '/work/Docs');
    assert.equal(folders.downloads, '/home/ana/Downloads');
    assert.equal(folders.userData, path.join('/home/ana/.config', 'Corvane Mediaworks'));
  });

  it('tells a development run from an installed copy by the sources beside the program', async () => {
    assert.equal(isInstalled(ROOT), false);
    const copy = path.join(dir, 'installed');
    await mkdir(path.join(copy, 'dist'), { recursive: true });
    // A `dist` folder with no sources beside it counts as installed.
    assert.equal(isInstalled(copy), true);
    // This copy does hold src/main.ts, yet it lies under node_modules and must still count as
    // installed.
    const packaged = path.join(dir, 'lib', 'node_modules', 'corvane', 'src');
    await mkdir(packaged, { recursive: true });
    await writeFile(path.join(packaged, 'main.ts'), '');
    assert.equal(isInstalled(path.dirname(packaged)), true);
    // An installed copy writes below the documents folder, a development run into `output` inside
    // the program folder.
    assert.equal(outputFolderFor(true, '/home/ana/Documents', copy), '/home/ana/Documents/Corvane_Output');
    assert.equal(outputFolderFor(false, '/home/ana/Documents', ROOT), path.join(ROOT, 'output'));
  });
});

describe('the browser lookup', () => {
  it('uses the named browser, and never another one when the named file is missing', async () => {
    const named = path.join(dir, 'my-chrome');
    await writeFile(named, '');
    assert.equal(findBrowser({ env: { CRVNX_BROWSER: named } }), named);
    // The undefined result matters: falling back to another browser would hide a mistyped setting.
    assert.equal(findBrowser({ env: { CRVNX_BROWSER: path.join(dir, 'gone') } }), undefined);
  });

  it('finds a browser on the search path first', async () => {
    const bin = path.join(dir, 'browser-bin');
    const chromium = await fakeTool(bin, 'chromium', 'exit 0');
    // The lookup gets an empty `env` and still has to find the fake, so the search goes through
    // the PATH of this process, which is why the real variable is changed and put back in
    // `finally`.
    process.env.PATH = `${bin}${path.delimiter}${savedPath ?? ''}`;
    try {
      assert.equal(findBrowser({ env: {}, platform: 'linux' }), chromium);
    } finally {
      process.env.PATH = savedPath;
    }
  });
});

describe('handing things to the system', () => {
  it('passes a web address as one argument, on Windows without cmd', () => {
    // The space, `&` and `|` would split or end a command in a shell, so the address must arrive
    // whole as one entry of `args`.
    const address = 'https://x.test/a b&c=|d';
    assert.deepEqual(openAddressLaunch(address, 'linux'), { command: 'xdg-open', args: [address] });
    assert.deepEqual(openAddressLaunch(address, 'darwin'), { command: 'open', args: [address] });
    assert.deepEqual(openAddressLaunch(address, 'win32'), { command: 'rundll32', args: ['url.dll,FileProtocolHandler', address] });
    assert.deepEqual(openFolderLaunch('C:\\out dir', 'win32'), { command: 'explorer', args: ['C:\\out dir'] });
  });

  it('keeps the folder dialog\'s title out of the helper\'s script text', () => {
    // Quotes and non-ASCII letters are what would break a script if the title were pasted into its
    // text.
    const title = '출력 "폴더" 선택';
    const mac = folderHelper(title, 'darwin');
    // On macOS the title travels as the last argument, apart from the script; on Windows it is in
    // no argument at all, only in the environment.
    assert.equal(mac?.args.at(-1), title);
    assert.equal(mac?.args.slice(0, -1).some((arg) => arg.includes(title)), false);
    const windows = folderHelper(title, 'win32');
    assert.equal(windows?.args.some((arg) => arg.includes(title)), false);
    assert.equal(windows?.env?.CRVX_DIALOG_TITLE, title);
  });

  it('names the file dialog\'s filters in order, for PowerShell in its environment, never in script text', () => {
    const filters = [{ name: 'OCIO Config', extensions: ['ocio'] }, { name: 'All Files', extensions: ['*'] }];
    const windows = fileHelper(filters, 'C:\\Users\\ana', 'win32');
    // Name and pattern alternate, joined by `|`: 'ocio' becomes `*.ocio`, and the lone `*` becomes
    // `*.*`.
    assert.equal(windows?.env?.CRVX_DIALOG_FILTER, 'OCIO Config|*.ocio|All Files|*.*');
    assert.equal(windows?.args.some((arg) => arg.includes('OCIO Config')), false);
    assert.equal(fileHelper(filters, '/Users/ana', 'darwin'), undefined, 'the browser chooser is the native panel on macOS');
    // The `*` entry adds nothing to the accept list, so only '.ocio' remains of the two filters.
    assert.deepEqual(acceptOf(filters), ['.ocio']);
    assert.deepEqual(acceptOf([{ name: 'Images', extensions: ['jpg', 'png'] }]), ['.jpg', '.png']);
  });

  it('makes a typed folder absolute from the home folder', () => {
    // Surrounding blanks are trimmed, `~` stands for the home folder, and a relative path is
    // resolved against home, not the working folder: renders/../final gives /home/ana/final.
    assert.equal(typedFolder('  /shots/out ', '/home/ana'), '/shots/out');
    assert.equal(typedFolder('~', '/home/ana'), '/home/ana');
    assert.equal(typedFolder('~/renders/v2', '/home/ana'), '/home/ana/renders/v2');
    assert.equal(typedFolder('renders/../final', '/home/ana'), '/home/ana/final');
  });
});
