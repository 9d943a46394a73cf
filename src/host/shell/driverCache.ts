// The driver's code compiled once. Loading the driver is mostly compiling its two large bundles;
// V8 can keep the compiled form, and the host stores it in the application's own data folder
// (which only the user can write), so later starts skip most of that work. V8 checks each
// stored form against its source and drops what does not fit.
import { createHash } from 'node:crypto';
import { mkdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import Module, { createRequire } from 'node:module';
import path from 'node:path';
import vm from 'node:vm';

type Compile = (this: Module, content: string, filename: string) => unknown;
type Driver = typeof import('playwright-core');

interface Compiled {
  script: vm.Script;
  file: string;
}

const fresh: Compiled[] = [];
let cacheDir: string | undefined;

function cacheFile(dir: string, filename: string): string {
  const { size, mtimeMs } = statSync(filename);
  const key = createHash('sha256').update(`${filename}\0${size}\0${mtimeMs}\0${process.version}`).digest('hex').slice(0, 32);
  return path.join(dir, `${key}.bin`);
}

function readCached(file: string): Buffer | undefined {
  try {
    return readFileSync(file);
  } catch {
    return undefined;
  }
}

// Compiles one module of the driver as Node's loader would, with the stored form when there is one.
function compileCached(dir: string, own: Compile): Compile {
  return function (this: Module, content: string, filename: string): unknown {
    if (!filename.includes(`${path.sep}playwright-core${path.sep}`)) return own.call(this, content, filename);
    const file = cacheFile(dir, filename);
    const cachedData = readCached(file);
    const script = new vm.Script(Module.wrap(content), { filename, cachedData });
    if (cachedData === undefined || script.cachedDataRejected === true) fresh.push({ script, file });
    const wrapper = script.runInThisContext() as (...args: unknown[]) => unknown;
    return wrapper.call(this.exports, this.exports, createRequire(filename), this, filename, path.dirname(filename));
  };
}

/** Loads the driver, from the stored compiled form where possible. */
export function loadCachedDriver(dir: string): Driver {
  const loader = Module.prototype as unknown as { _compile: Compile };
  const own = loader._compile;
  cacheDir = dir;
  loader._compile = compileCached(dir, own);
  try {
    return createRequire(import.meta.url)('playwright-core') as Driver;
  } finally {
    loader._compile = own;
  }
}

/** Stores what was compiled anew, once the window is open: by then the code that start-up runs
 *  has been compiled too, and is stored with it. */
export function storeDriverCache(): void {
  if (!cacheDir || fresh.length === 0) return;
  try {
    mkdirSync(cacheDir, { recursive: true, mode: 0o700 });
    for (const { script, file } of fresh.splice(0)) writeFileSync(file, script.createCachedData(), { mode: 0o600 });
  } catch {
    // Only a later start is slower without it.
  }
}
