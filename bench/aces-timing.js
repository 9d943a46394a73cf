// Wall and CPU time (user + system, the whole process tree) of one command, through GNU time
// where it is installed; the wall time always comes from our own clock.
import { spawn } from 'node:child_process';
import { existsSync, readFileSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

const GNU_TIME = '/usr/bin/time';

/** Runs `command args` to completion; `stdin` text is fed to it when given. */
export function timed(command, args, { env = process.env, stdin } = {}) {
  const report = path.join(os.tmpdir(), `crvx-bench-time-${process.pid}-${Date.now()}.txt`);
  const useTime = existsSync(GNU_TIME);
  const [file, argv] = useTime ? [GNU_TIME, ['-f', '%U %S', '-o', report, command, ...args]] : [command, args];
  return new Promise((resolve, reject) => {
    const start = process.hrtime.bigint();
    const child = spawn(file, argv, { env, stdio: [stdin === undefined ? 'ignore' : 'pipe', 'ignore', 'pipe'] });
    let stderr = '';
    child.stderr.setEncoding('utf8').on('data', (chunk) => (stderr += chunk));
    if (stdin !== undefined) child.stdin.end(stdin);
    child.once('error', reject);
    child.once('close', (code) => {
      const wall = Number(process.hrtime.bigint() - start) / 1e9;
      let cpu;
      if (useTime && existsSync(report)) {
        const [user, sys] = readFileSync(report, 'utf8').trim().split(/\s+/).slice(-2).map(Number);
        cpu = { user, sys };
        rmSync(report, { force: true });
      }
      resolve({ code, wall, cpu, stderr });
    });
  });
}

export function cpuText(cpu) {
  return cpu ? `${(cpu.user + cpu.sys).toFixed(1)} s (user ${cpu.user.toFixed(1)}, sys ${cpu.sys.toFixed(1)})` : 'n/a';
}
