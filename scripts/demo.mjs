// Makes a short test clip and an image sequence with FFmpeg, then converts them with the
// command line the way an artist would, and prints where the results are.
import { execFileSync, spawnSync } from 'node:child_process';
import { mkdirSync, rmSync } from 'node:fs';
import path from 'node:path';

const root = path.resolve(import.meta.dirname, '..');
/**
 * The bundled program, so `dist/main.js` must be built before this script runs.
 */
const cli = path.join(root, 'dist', 'main.js');
const demo = path.join(root, 'demo');

/**
 * `-y` overwrites without asking; a non-zero exit makes execFileSync throw, which ends the script.
 */
function ffmpeg(args) {
  execFileSync('ffmpeg', ['-v', 'error', '-y', ...args], { stdio: 'inherit' });
}

/**
 * Runs one command with `demo` as working directory, so relative paths in `args` resolve there,
 * and returns the JSON parsed from standard output. A failed step throws, so later steps don't
 * start without its result.
 */
function crv(args) {
  console.log(`\n$ crv-mx-cli ${args.join(' ')}`);
  // In JSON mode the tools' log goes to standard error; it is shown only when a step fails.
  const run = spawnSync(process.execPath, [cli, '--json', ...args], { cwd: demo, encoding: 'utf8', stdio: ['ignore', 'pipe', 'pipe'] });
  if (run.status !== 0) {
    console.error(run.stderr);
    console.error(run.stdout);
    throw new Error(`crv-mx-cli exited with ${run.status}`);
  }
  const result = JSON.parse(run.stdout);
  console.log(`  -> ${result.outputPath ?? JSON.stringify(result)}`);
  return result;
}

rmSync(demo, { recursive: true, force: true });
// The recursive call also creates `demo` itself, which the plain mkdirSync for `render` relies on.
mkdirSync(path.join(demo, 'plate'), { recursive: true });
console.log(`Making sample media in ${demo}`);
ffmpeg(['-f', 'lavfi', '-i', 'testsrc=size=640x360:rate=24:duration=2', '-f', 'lavfi', '-i', 'sine=frequency=440:duration=2',
  '-c:v', 'mjpeg', '-q:v', '3', '-c:a', 'pcm_s16le', path.join(demo, 'clip.mov')]);
// Numbering starts at 1001, so 24 frames run from plate_v01.1001.png to plate_v01.1024.png, one
// second at 24 fps.
ffmpeg(['-f', 'lavfi', '-i', 'testsrc2=size=640x360:rate=24', '-frames:v', '24', '-start_number', '1001',
  path.join(demo, 'plate', 'plate_v01.%04d.png')]);
mkdirSync(path.join(demo, 'render'));
for (let frame = 1001; frame <= 1004; frame++) {
  // Red rises by 0.05 a frame: 0.05 at 1001, 0.20 at 1004.
  const grey = (0.05 * (frame - 1000)).toFixed(2);
  execFileSync('oiiotool', ['--pattern', `constant:color=${grey},0.12,0.3`, '320x180', '3', '-d', 'half', '-o', path.join(demo, 'render', `render.${frame}.exr`)]);
}

/**
 * Order matters: the grid step takes the first two outputs by index.
 */
const results = [
  crv(['--convert', '--input', 'clip.mov', '--type', 'video-to-mp4', '--timecode', '--frame-num']),
  crv(['--convert', '--input', 'plate/plate_v01.1001.png', '--type', 'seq-to-mp4', '--fps', '24', '--frame-num']),
  crv(['--convert', '--input', 'clip.mov', '--type', 'video-to-seq', '--format', 'jpg']),
  crv(['--convert', '--input', 'render/render.1001.exr', '--type', 'aces-to-png']),
];
/**
 * Relative to `demo`, where the command runs; the three paths then travel as one space-separated
 * `--input` value.
 */
const clips = [path.join(demo, 'clip.mov'), results[0].outputPath, results[1].outputPath].map((p) => path.relative(demo, p));
results.push(crv(['--grid', '--input', clips.join(' '), '--cols', '2', '--rows', '2', '--resolution', '1280:720', '--timecode']));
console.log('\nDone. Results:');
for (const r of results) console.log(`  ${r.outputPath}`);
