// Runs the built program once as dist/main.js does, compiled from the code cache beside it, and
// stores the cache anew as the run ends: now holding also what this run compiled. The build runs
// a few commands through it, so a start compiles little of what it runs.
// Usage: node code-cache-train.cjs <dist/program-….js> <arguments of the program…>
'use strict';
const { readFileSync, writeFileSync } = require('node:fs');
const path = require('node:path');
const process = require('node:process');
const { Script } = require('node:vm');

const Module = module.constructor;
const [program, ...args] = process.argv.slice(2);
process.argv = [process.argv[0], path.join(path.dirname(program), 'main.js'), ...args];
const cacheFile = `${program}.cache`;
let cachedData;
try {
  cachedData = readFileSync(cacheFile);
} catch {
  // The first run compiles everything.
}
let script;
const own = Module.prototype._compile;
Module.prototype._compile = function compile(content, filename) {
  if (filename !== program) return own.call(this, content, filename);
  Module.prototype._compile = own;
  script = new Script(Module.wrap(content), { filename, cachedData });
  return script.runInThisContext().call(this.exports, this.exports, Module.createRequire(filename), this, filename, path.dirname(filename));
};
process.on('exit', () => {
  if (script) writeFileSync(cacheFile, script.createCachedData());
});
require(program);
