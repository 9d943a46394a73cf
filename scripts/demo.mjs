// Makes a short test clip and an image sequence with FFmpeg, then converts them with the
// command line the way an artist would, and prints where the results are.
import { execFileSync, spawnSync } from 'node:child_process';
import { mkdirSync, rmSync } from 'node:fs';
import path from 'node:path';

const root = path.resolve(import.meta.dirname, '..');
const cli = path.join(root, 'dist', 'main.js');
const demo = path.join(root, 'demo');

function ffmpeg(args) {
  execFileSync('ffmpeg', ['-v', 'error', '-y', ...args], { stdio: 'inherit' });
}

function crv(args) {
  console.log(`\n$ crv-mx-cli ${args.join(' ')}`);
  const run = spawnSync(process.execPath, [cli, '--json', ...args], { cwd: demo, encoding: 'utf8', stdio: ['ignore', 'pipe', 'inherit'] });
  if (run.status !== 0) {
    console.error(run.stdout);
    throw new Error(`crv-mx-cli exited with ${run.status}`);
  }
  const result = JSON.parse(run.stdout);
  console.log(`  -> ${result.outputPath ?? JSON.stringify(result)}`);
  return result;
}

rmSync(demo, { recursive: true, force: true });
mkdirSync(path.join(demo, 'plate'), { recursive: true });
console.log(`Making sample media in ${demo}`);
ffmpeg(['-f', 'lavfi', '-i', 'testsrc=size=640x360:rate=24:duration=2', '-f', 'lavfi', '-i', 'sine=frequency=440:duration=2',
  '-c:v', 'mjpeg', '-q:v', '3', '-c:a', 'pcm_s16le', path.join(demo, 'clip.mov')]);
ffmpeg(['-f', 'lavfi', '-i', 'testsrc2=size=640x360:rate=24', '-frames:v', '24', '-start_number', '1001',
  path.join(demo, 'plate', 'plate_v01.%04d.png')]);

const results = [
  crv(['--convert', '--input', 'clip.mov', '--type', 'video-to-mp4', '--timecode', '--frame-num']),
  crv(['--convert', '--input', 'plate/plate_v01.1001.png', '--type', 'seq-to-mp4', '--fps', '24', '--frame-num']),
  crv(['--convert', '--input', 'clip.mov', '--type', 'video-to-seq', '--format', 'jpg']),
];
console.log('\nDone. Results:');
for (const r of results) console.log(`  ${r.outputPath}`);
