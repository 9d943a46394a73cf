import assert from 'node:assert/strict';
import { mkdir, mkdtemp, rm, symlink, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import { getBinPath, getSystemBinPath } from '../../../src/engine/tools.js';
import { checkBinaries, checkBinary } from '../../../src/host/services/toolStatus.js';
import { fakeTool } from '../../helpers/fakeTool.js';

describe('checkBinaries with the real tools', () => {
  it('finds the installed tools on the search path, keyed in order', async () => {
    const status = await checkBinaries();
    assert.deepEqual(Object.keys(status), ['ffmpeg', 'ocio', 'oiio', 'ytdlp']);
    assert.deepEqual(status, { ffmpeg: true, ocio: true, oiio: true, ytdlp: true });
  });
});

describe('checkBinary', () => {
  const saved = { PATH: process.env.PATH, HOME: process.env.HOME };
  let searchPath: string;
  let root: string;

  // The search path holds only the lookup command itself, plus what a test puts there.
  before(async () => {
    const which = getSystemBinPath('which');
    root = await mkdtemp(path.join(os.tmpdir(), 'crvx-status-'));
    searchPath = path.join(root, 'path');
    await mkdir(searchPath, { recursive: true });
    await symlink(which, path.join(searchPath, 'which'));
    process.env.PATH = searchPath;
  });
  after(async () => {
    process.env.PATH = saved.PATH;
    process.env.HOME = saved.HOME;
    await rm(root, { recursive: true, force: true });
  });

  it('answers no when a tool is nowhere, yes once the search path has it', async () => {
    const base = path.join(root, 'empty-app');
    assert.equal(await checkBinary('ffmpeg', base), false);
    await fakeTool(searchPath, 'ffmpeg', 'exit 0');
    assert.equal(await checkBinary('ffmpeg', base), true);
  });

  it('finds a shipped tool in bin/<platform> or bin/ without asking the search path', async () => {
    const app = path.join(root, 'app');
    await mkdir(path.join(app, 'bin', 'linux'), { recursive: true });
    await writeFile(path.join(app, 'bin', 'linux', 'oiiotool'), '');
    await writeFile(path.join(app, 'bin', 'yt-dlp'), '');
    assert.deepEqual(await checkBinaries(app), { ffmpeg: true, ocio: false, oiio: true, ytdlp: true });
  });

  it("does not look in the user's own program folder, unlike the engine", async () => {
    const home = path.join(root, 'home');
    process.env.HOME = home;
    const own = await fakeTool(path.join(home, '.local', 'bin'), 'ocioconvert', 'exit 0');
    assert.equal(getBinPath('ocioconvert'), own);
    assert.equal(await checkBinary('ocioconvert', path.join(root, 'empty-app')), false);
  });

  it('answers no when the lookup itself cannot run', async () => {
    process.env.PATH = path.join(root, 'no-such-folder');
    try {
      assert.equal(await checkBinary('ffmpeg', path.join(root, 'empty-app')), false);
    } finally {
      process.env.PATH = searchPath;
    }
  });
});
