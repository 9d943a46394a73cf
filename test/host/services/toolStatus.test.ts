/*
 * Checks where checkBinaries and checkBinary find tools: the app's own bin folders, the user's
 * program folder and the search path. The first suite uses the tools installed on the machine,
 * while the second points PATH and HOME into a temporary folder filled with fakes. The second
 * suite's tests depend on their order, since the fake ffmpeg placed by the first one stays and the
 * later expectations count on it.
 */
import assert from 'node:assert/strict';
import { mkdir, mkdtemp, rm, symlink, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import { getBinPath, getSystemBinPath } from '../../../src/engine/process/lookup.js';
import { checkBinaries, checkBinary } from '../../../src/host/services/toolStatus.js';
import { fakeTool } from '../../helpers/fakeTool.js';

describe('checkBinaries with the real tools', () => {
  it('finds the installed tools on the search path, keyed in order', async () => {
    const status = await checkBinaries();
    // deepEqual ignores the order of keys, so the order is checked on its own.
    assert.deepEqual(Object.keys(status), ['ffmpeg', 'ocio', 'oiio', 'ytdlp']);
    assert.deepEqual(status, { ffmpeg: true, ocio: true, oiio: true, ytdlp: true });
  });
});

/**
 * Overrides a process-wide property and returns the function that restores it, which the caller
 * must run. Without configurable: true the property could not be redefined afterwards.
 */
function pretend(key: 'platform' | 'arch', value: string): () => void {
  const saved = Object.getOwnPropertyDescriptor(process, key);
  Object.defineProperty(process, key, { value, configurable: true, enumerable: true });
  return () => {
    if (saved) Object.defineProperty(process, key, saved);
  };
}

describe('checkBinary', () => {
  const saved = { PATH: process.env.PATH, HOME: process.env.HOME };
  let searchPath: string;
  let root: string;

  // The search path holds only the lookup command itself, plus what a test puts there.
  before(async () => {
    // Has to be located before PATH is replaced below.
    const which = getSystemBinPath('which');
    root = await mkdtemp(path.join(os.tmpdir(), 'crvx-status-'));
    searchPath = path.join(root, 'path');
    await mkdir(searchPath, { recursive: true });
    await symlink(which, path.join(searchPath, 'which'));
    process.env.PATH = searchPath;
    // This folder is never created, so no tool of the real user can turn up in a result.
    process.env.HOME = path.join(root, 'no-home');
  });
  after(async () => {
    process.env.PATH = saved.PATH;
    process.env.HOME = saved.HOME;
    await rm(root, { recursive: true, force: true });
  });

  // ffmpeg is on the search path from here on.
  it('answers no when a tool is nowhere, yes once the search path has it', async () => {
    const base = path.join(root, 'empty-app');
    assert.equal(await checkBinary('ffmpeg', base), false);
    await fakeTool(searchPath, 'ffmpeg', 'exit 0');
    assert.equal(await checkBinary('ffmpeg', base), true);
  });

  it('finds a shipped tool in bin/<platform> or bin/ without asking the search path', async () => {
    const app = path.join(root, 'app');
    await mkdir(path.join(app, 'bin', 'linux'), { recursive: true });
    // Empty files without execute permission are enough here: a shipped tool counts by being
    // present.
    await writeFile(path.join(app, 'bin', 'linux', 'oiiotool'), '');
    await writeFile(path.join(app, 'bin', 'yt-dlp'), '');
    // ffmpeg comes from the search path, filled by the test before; ocio is in neither place.
    assert.deepEqual(await checkBinaries(app), { ffmpeg: true, ocio: false, oiio: true, ytdlp: true });
  });

  it('looks in every folder the engine looks in: the user\'s program folder for the colour tools and yt-dlp', async (t) => {
    const home = path.join(root, 'home');
    process.env.HOME = home;
    t.after(() => (process.env.HOME = path.join(root, 'no-home')));
    const own = await fakeTool(path.join(home, '.local', 'bin'), 'ocioconvert', 'exit 0');
    await fakeTool(path.join(home, '.local', 'bin'), 'yt-dlp', 'exit 0');
    assert.equal(getBinPath('ocioconvert'), own);
    const empty = path.join(root, 'empty-app');
    assert.equal(getBinPath('yt-dlp'), path.join(home, '.local', 'bin', 'yt-dlp'), 'a newer yt-dlp of the user\'s own wins');
    await fakeTool(path.join(home, '.local', 'bin'), 'ffmpeg', 'exit 0');
    // The copy in the user's folder must not be chosen; the true for ffmpeg below comes from the
    // search path.
    assert.notEqual(getBinPath('ffmpeg'), path.join(home, '.local', 'bin', 'ffmpeg'), 'FFmpeg is never taken from there');
    assert.deepEqual(await checkBinaries(empty), { ffmpeg: true, ocio: true, oiio: false, ytdlp: true });
  });

  it('on Apple silicon finds bin/mac-arm64/, then bin/mac/; an Intel Mac looks in bin/mac/ only', async (t) => {
    const app = path.join(root, 'mac-app');
    // One tool per folder tells the lookups apart: arm64 finds both, while x64 misses oiiotool
    // because it sits in mac-arm64 alone.
    await fakeTool(path.join(app, 'bin', 'mac-arm64'), 'oiiotool', 'exit 0');
    await fakeTool(path.join(app, 'bin', 'mac'), 'yt-dlp', 'exit 0');
    t.after(pretend('platform', 'darwin'));
    const cases = [
      ['arm64', { ffmpeg: true, ocio: false, oiio: true, ytdlp: true }],
      ['x64', { ffmpeg: true, ocio: false, oiio: false, ytdlp: true }],
    ] as const;
    for (const [arch, expected] of cases) {
      const undo = pretend('arch', arch);
      try {
        assert.deepEqual(await checkBinaries(app), expected, arch);
      } finally {
        undo();
      }
    }
  });

  it('answers no when the lookup itself cannot run', async () => {
    // With this PATH even `which` cannot be found. The failed lookup must come out as false, not
    // as an exception.
    process.env.PATH = path.join(root, 'no-such-folder');
    try {
      assert.equal(await checkBinary('ffmpeg', path.join(root, 'empty-app')), false);
    } finally {
      process.env.PATH = searchPath;
    }
  });
});
