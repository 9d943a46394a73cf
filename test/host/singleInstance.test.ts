// The single-instance socket: in the user data folder, or (for a long profile path) in a private
// folder of the runtime folder; a folder or socket that another user made is refused, and a
// start never hands itself to a socket it cannot trust.
import assert from 'node:assert/strict';
import { chmod, chown, mkdir, stat } from 'node:fs/promises';
import net from 'node:net';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import { InstanceSocketRefused, activateRunning, instanceSocketPath, takeInstance, type InstanceLock } from '../../src/host/shell/singleInstance.js';
import { suiteTempDir } from '../helpers/temp.js';

/**
 * Serves as both user id and group id in the chown calls. The refusal patterns below spell out the
 * same number, so the two must change together.
 */
const NOBODY = 65534;
const asRoot = process.getuid?.() === 0;
/**
 * node:test runs a test whose skip is false and prints a string as the reason for skipping. Where
 * getuid does not exist, asRoot is false and the ownership tests are skipped.
 */
const needsRoot = asRoot ? false : 'needs root to make files of another user';

let dir: string;
const locks: InstanceLock[] = [];
const servers: net.Server[] = [];

before(async () => {
  dir = await suiteTempDir('crvx-instance-');
});

after(async () => {
  for (const lock of locks) await lock.release();
  // close() calls back once open connections have ended. squat destroys each connection as it
  // arrives, so none is left to hold this up.
  for (const server of servers) await new Promise((resolve) => server.close(resolve));
});

/** A profile path too long for a socket address in its own folder. */
const longUserData = (name: string): string => path.join(dir, name, 'x'.repeat(60), 'config', 'Corvane Mediaworks');

/** Another user's listener at `socketPath`: counts who speaks to it. */
async function squat(socketPath: string): Promise<{ spoken: () => number }> {
  // Counts connections, not bytes: a caller that connects and sends nothing has already spoken.
  let spoken = 0;
  const server = net.createServer((socket) => {
    spoken += 1;
    socket.destroy();
  });
  servers.push(server);
  await new Promise<void>((resolve) => server.listen(socketPath, resolve));
  // The socket file exists only once the server listens, so the change of owner has to wait for
  // the callback above.
  await chown(socketPath, NOBODY, NOBODY);
  // A function, so that the caller reads the count at the time of its check and not the 0 of this
  // moment.
  return { spoken: () => spoken };
}

describe('the single-instance socket', () => {
  it('lives in the user data folder, or for a long path in a private folder of the runtime folder', () => {
    assert.equal(instanceSocketPath('/home/ana/.config/Corvane Mediaworks', 'linux', {}), '/home/ana/.config/Corvane Mediaworks/host.sock');
    // 10 + 100 + 19 = 129 characters before any socket name is added, more than the 108 bytes
    // Linux has for a socket address.
    const long = `/home/ana/${'p'.repeat(100)}/Corvane Mediaworks`;
    assert.match(instanceSocketPath(long, 'linux', { XDG_RUNTIME_DIR: '/run/user/1000' }), /^\/run\/user\/1000\/corvane-mediaworks\/[0-9a-f]{16}\.sock$/);
    // Without a runtime folder in the environment the user id goes into the folder name, so two
    // users get different folders. The parent folder is left open by the pattern.
    assert.match(instanceSocketPath(long, 'linux', {}), new RegExp(`/corvane-mediaworks-${process.getuid?.() ?? 'user'}/[0-9a-f]{16}\\.sock$`));
    assert.match(instanceSocketPath(long, 'win32', {}), /^\\\\\.\\pipe\\corvane-mediaworks-[0-9a-f]{16}$/);
  });

  it('is made in a folder only the user can enter, and hands a second start over', async () => {
    // takeInstance is given no environment, so the variable is set on the process itself, before
    // the first call that needs the path.
    process.env.XDG_RUNTIME_DIR = path.join(dir, 'runtime-own');
    await mkdir(process.env.XDG_RUNTIME_DIR, { mode: 0o700 });
    const userData = longUserData('own');
    let activated = 0;
    locks.push(await takeInstance(userData, () => (activated += 1)));
    const socketPath = instanceSocketPath(userData);
    // The mask drops the file type bits: a directory's mode 0o40700 becomes 0o700.
    assert.equal((await stat(path.dirname(socketPath))).mode & 0o777, 0o700);
    assert.equal(await activateRunning(socketPath), true);
    await new Promise<void>((resolve) => {
      // Both ends run in this process, and the hand-over may be confirmed before the callback has
      // run. setImmediate lets socket events through between looks; a plain loop would block them.
      const wait = (): void => void (activated > 0 ? resolve() : setImmediate(wait));
      wait();
    });
  });

  it('refuses a folder or socket that another user made, and never speaks to such a socket', { skip: needsRoot }, async () => {
    // Each case spoils a folder that already holds a foreign socket. In the last one the expected
    // reason is still the folder's mode, so the folder has to be judged before the socket in it.
    const cases: Array<[string, (folder: string) => Promise<void>, RegExp]> = [
      ['a squatted folder with its socket', (folder) => chown(folder, NOBODY, NOBODY), /belongs to another user \(65534\)/],
      ['a socket of another user in our folder', () => Promise.resolve(), /socket .* belongs to another user \(65534\)/],
      ['our folder, open to others', (folder) => chmod(folder, 0o755), /may be entered by other users \(mode 755\)/],
    ];
    for (const [name, spoil, reason] of cases) {
      // The case's index gives it a runtime folder of its own, for example runtime-2 for the
      // third, so one spoiled folder cannot affect the next case.
      process.env.XDG_RUNTIME_DIR = path.join(dir, `runtime-${cases.findIndex(([n]) => n === name)}`);
      const userData = longUserData(name.replace(/\W+/g, '-'));
      const socketPath = instanceSocketPath(userData);
      await mkdir(path.dirname(socketPath), { recursive: true, mode: 0o700 });
      const squatter = await squat(socketPath);
      await spoil(path.dirname(socketPath));
      await assert.rejects(activateRunning(socketPath), (error: Error) => error instanceof InstanceSocketRefused && reason.test(error.message), name);
      await assert.rejects(takeInstance(userData, () => undefined), (error: Error) => error instanceof InstanceSocketRefused && reason.test(error.message), name);
      // Read after both entry points have refused, so a connection from either one would show.
      assert.equal(squatter.spoken(), 0, `${name}: nobody spoke to the squatter`);
    }
  });

  it('refuses a user data folder of another user or one that others may write to', { skip: needsRoot }, async () => {
    const theirs = path.join(dir, 'theirs', 'Corvane Mediaworks');
    await mkdir(theirs, { recursive: true });
    await chown(theirs, NOBODY, NOBODY);
    await assert.rejects(takeInstance(theirs, () => undefined), /belongs to another user/);
    const open = path.join(dir, 'open', 'Corvane Mediaworks');
    await mkdir(open, { recursive: true });
    // A mode given to mkdir is reduced by the umask (0o777 under 022 becomes 0o755); chmod sets it
    // exactly.
    await chmod(open, 0o777);
    await assert.rejects(takeInstance(open, () => undefined), /may be changed by other users \(mode 777\)/);
  });
});
