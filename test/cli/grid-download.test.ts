/*
 * Checks the grid and download commands, from reading their options to real output files. The dry
 * runs fix the exact JSON plan and show that nothing is written to the working folder. The real
 * runs make small clips, let the command work on them and probe what comes out, with downloads
 * served from the local machine. The tests that look at files use a fresh working folder of their
 * own, so a listing of that folder shows just what the command left there.
 */
import assert from 'node:assert/strict';
import { execFile } from 'node:child_process';
import { readdir, realpath } from 'node:fs/promises';
import path from 'node:path';
import { promisify } from 'node:util';
import { describe, it } from 'node:test';
import { jsonDocuments, runCli } from '../helpers/cli.js';
import { refusedPort, serveFolder } from '../helpers/dashServer.js';
import { dateLongAgo, makeDash, makeSingleMp4 } from '../helpers/downloadMedia.js';
import { makeClip, probeStreams } from '../helpers/media.js';
import { tempDir } from '../helpers/temp.js';
import { gridFileList } from '../../src/cli/commands/grid.js';

/**
 * Takes the context type from tempDir's own signature, so it follows that helper if its parameter
 * changes.
 */
type Ctx = Parameters<typeof tempDir>[0];
/**
 * Resolves symbolic links, because the commands' output paths are compared letter for letter with
 * paths built from this folder.
 */
const workDir = async (t: Ctx) => realpath(await tempDir(t));

describe('grid file list', () => {
  it('splits at white space and drops only the first quotation mark of each piece', () => {
    // Tabs and line breaks split like spaces. The piece 'c'.mp4 does not end in a mark, so it
    // loses just the first one and becomes c'.mp4.
    assert.deepEqual(gridFileList('/w', '  "a.mp4\t b.mp4\n\'c\'.mp4  '), ['/w/a.mp4', '/w/b.mp4', "/w/c'.mp4"]);
    // An absolute path stays as it is, while ../y.mov is resolved against /w and gives /y.mov.
    assert.deepEqual(gridFileList('/w', '/abs/x.mov ../y.mov'), ['/abs/x.mov', '/y.mov']);
  });

  it('removes both marks of a piece quoted on both sides with the same mark', () => {
    // The marks around c.mp4 differ, so only the first goes and the double one stays. In e'.mp4
    // the first mark is dropped from the middle. Pieces that become empty, the '' and the lone ",
    // vanish from the list, and x'' keeps one of its two marks.
    assert.deepEqual(gridFileList('/w', `'a.mp4' "b.mp4" 'c.mp4" "d.mp4 e'.mp4 '' " x''`), [
      '/w/a.mp4',
      '/w/b.mp4',
      '/w/c.mp4"',
      '/w/d.mp4',
      '/w/e.mp4',
      "/w/x'",
    ]);
  });
});

describe('grid dry run', () => {
  it('keeps option texts as given and the defaults as numbers', async (t) => {
    const cwd = await workDir(t);
    // The value of --cols comes out as the text "2", while the unset rows is the number 5. FALSE
    // in capitals does not switch the burn-in off.
    const run = await runCli(['--grid', '--input', 'v01.mp4 v02.mp4', '--cols', '2', '--burn-in', 'FALSE', '--dry-run', '--json'], { cwd });
    assert.equal(run.code, 0);
    const expected = {
      ok: true,
      command: 'grid',
      mode: 'dry-run',
      inputCount: 2,
      options: { cols: '2', rows: 5, burnInFilename: true, showTimecode: false, showFrameNumber: false, resolution: 'original' },
    };
    const docs = jsonDocuments(run.stdout);
    assert.deepStrictEqual(docs, [expected]);
    // The deep comparison ignores the order of keys; comparing the serialized texts fixes it too.
    assert.equal(JSON.stringify(docs[0]), JSON.stringify(expected));
    assert.deepEqual(await readdir(cwd), []);
  });

  // Burn-in is on unless the value is exactly false, so no and 0 leave it on. This is the reverse
  // of --json, which needs exactly true to come on.
  const burnIn: [string[], boolean][] = [
    [['--burn-in', 'false'], false],
    [['--burn-in', 'no'], true],
    [['--burn-in', '0'], true],
    [['--burn-in'], true],
    [[], true],
  ];
  for (const [flag, expected] of burnIn) {
    it(`${flag.join(' ') || 'no --burn-in'} gives burnInFilename ${expected}`, async () => {
      const run = await runCli(['--grid', '--input', 'a.mp4', ...flag, '--dry-run', '--json']);
      assert.equal((jsonDocuments(run.stdout)[0] as { options: { burnInFilename: boolean } }).options.burnInFilename, expected);
    });
  }

  it('passes a bare --cols on as true and reads the switches', async () => {
    // The word after --cols is another option, so --cols gets no value and is passed on as true
    // instead of falling back to a default. Here --timecode accepts yes.
    const run = await runCli(['--grid', '--input', 'a.mp4', '--cols', '--timecode', 'yes', '--frame-num', '--resolution', '1280:720', '--dry-run', '--json']);
    const { options } = jsonDocuments(run.stdout)[0] as { options: Record<string, unknown> };
    assert.deepEqual(options, { cols: true, rows: 5, burnInFilename: true, showTimecode: true, showFrameNumber: true, resolution: '1280:720' });
  });
});

describe('grid run', () => {
  // Quoted pieces name the same clips: a piece quoted on both sides loses both marks.
  for (const input of ['a.mp4 b.mp4', `'a.mp4' "b.mp4"`]) {
    it(`builds a sheet from two clips through the engine (--input ${input})`, async (t) => {
      const cwd = await workDir(t);
      await makeClip(path.join(cwd, 'a.mp4'), { width: 64, height: 36, seconds: 0.5 });
      await makeClip(path.join(cwd, 'b.mp4'), { width: 64, height: 36, seconds: 0.5 });
      // Two columns and one row at 128:36 give cells of 64 by 36, the size of the clips, so the
      // sheet's width of 128 shows that both columns are there.
      const run = await runCli(['--grid', '--input', input, '--cols', '2', '--rows', '1', '--burn-in', 'false', '--resolution', '128:36', '--json'], { cwd });
      assert.equal(run.code, 0, run.stdout + run.stderr);
      const docs = jsonDocuments(run.stdout);
      // The sheet and its sidecar share a name up to the extension, and .json sorts before .mp4,
      // so the sidecar comes first.
      const [sidecar, sheet] = (await readdir(path.join(cwd, 'Grid_Output'))).sort();
      assert.match(sheet ?? '', /^Grid_2x1_Part1_.*\.mp4$/);
      assert.equal(sidecar, (sheet ?? '').replace(/\.mp4$/, '.json'), 'the sheet and its sidecar');
      const outputPath = path.join(cwd, 'Grid_Output');
      // The result lists the sheet alone; the sidecar lies beside it without being reported.
      assert.deepStrictEqual(docs, [{ ok: true, command: 'grid', success: true, outputPath, files: [path.join(outputPath, sheet ?? '')] }]);
      const [video] = await probeStreams(path.join(cwd, 'Grid_Output', sheet ?? ''));
      assert.equal(video?.width, 128);
    });
  }
});

describe('download dry run', () => {
  it('always targets Downloads in the current folder', async (t) => {
    const cwd = await workDir(t);
    const url = 'https://www.youtube.com/watch?v=aqz-KE-bpKQ';
    // The --out-dir value is given on purpose: the plan must ignore it and still name Downloads
    // under the working folder.
    const run = await runCli(['--download', '--url', url, '--out-dir', '/elsewhere', '--dry-run', '--json'], { cwd });
    assert.equal(run.code, 0);
    const expected = { ok: true, command: 'download', mode: 'dry-run', url, quality: 'best', destination: path.join(cwd, 'Downloads') };
    const docs = jsonDocuments(run.stdout);
    assert.deepStrictEqual(docs, [expected]);
    assert.equal(JSON.stringify(docs[0]), JSON.stringify(expected));
    // The plan names Downloads, but a dry run must not create it.
    assert.deepEqual(await readdir(cwd), []);
  });

  it('takes the quality as given and prints nothing in text mode', async (t) => {
    const cwd = await workDir(t);
    const json = await runCli(['--download', '--url', 'u', '--quality', 'bestaudio', '--dry-run', '--json'], { cwd });
    assert.equal((jsonDocuments(json.stdout)[0] as { quality: string }).quality, 'bestaudio');
    const text = await runCli(['--download', '--url', 'u', '--dry-run'], { cwd });
    // Exit 0 with both streams empty: a download dry run in text mode prints no plan, whereas
    // convert does.
    assert.deepEqual(text, { code: 0, stdout: '', stderr: '' });
  });

  it('reads a section and the editing quality', async (t) => {
    const cwd = await workDir(t);
    // The times come back in seconds: 00:01:10 is 60 + 10 = 70 and 00:01:25 is 60 + 25 = 85.
    const run = await runCli(['--download', '--url', 'u', '--quality', 'edit', '--section', '00:01:10-00:01:25', '--dry-run', '--json'], { cwd });
    assert.equal(run.code, 0, run.stderr);
    assert.deepEqual(jsonDocuments(run.stdout), [
      { ok: true, command: 'download', mode: 'dry-run', url: 'u', quality: 'edit', destination: path.join(cwd, 'Downloads'), section: { start: 70, end: 85 } },
    ]);
  });

  // Each row pairs arguments with the exact message. The first ends at 70 seconds but starts at
  // 85, the second has 75 in its seconds place, the third has no end. A bare --section is quoted
  // as empty text, not as the word true.
  const badSections: [args: string[], details: string][] = [
    [['--section', '00:01:25-00:01:10'], "The section's end (00:01:10) must come after its start (00:01:25)"],
    [['--section', '1:75-2:00'], 'The section\'s start "1:75" is not a time (HH:MM:SS or seconds)'],
    [['--section', '70'], 'The section "70" is not START-END, each time as HH:MM:SS or seconds (for example 00:01:10-00:01:25)'],
    [['--section'], 'The section "" is not START-END, each time as HH:MM:SS or seconds (for example 00:01:10-00:01:25)'],
  ];
  for (const [args, details] of badSections) {
    it(`refuses ${args.join(' ')} as a usage error, before anything starts`, async (t) => {
      const cwd = await workDir(t);
      const json = await runCli(['--download', '--url', 'u', ...args, '--json'], { cwd });
      assert.equal(json.code, 64, json.stdout + json.stderr);
      const [record] = jsonDocuments(json.stdout) as { code: string; error: string }[];
      assert.deepEqual([record?.code, record?.error], ['BAD_SECTION', details]);
      const text = await runCli(['--download', '--url', 'u', ...args], { cwd });
      assert.equal(text.code, 64);
      // The messages contain parentheses and dots, which a pattern would read as groups and
      // wildcards. Escaping them makes the match literal, so "(00:01:10)" has to appear with its
      // parentheses.
      assert.match(text.stderr, new RegExp(`^\\[ERROR\\] ${details.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}`));
      // Neither run was a dry run, so an empty folder shows that the refusal came before Downloads
      // was made.
      assert.deepEqual(await readdir(cwd), []);
    });
  }
});

describe('download run', () => {
  it('downloads from a loopback server into Downloads with one result document', async (t) => {
    const cwd = await workDir(t);
    // The served media lives in a second folder, apart from the one the command writes to.
    const media = await tempDir(t);
    await makeDash(media, 'ref_clip', 0.5);
    const server = await serveFolder(t, media);
    const run = await runCli(['--download', '--url', `${server.origin}/ref_clip.mpd`, '--json'], { cwd });
    assert.equal(run.code, 0, run.stdout + run.stderr);
    const docs = jsonDocuments(run.stdout) as Record<string, unknown>[];
    assert.equal(docs.length, 1);
    assert.deepEqual(Object.keys(docs[0] ?? {}), ['ok', 'command', 'success', 'path', 'files']);
    const file = String(docs[0]?.path);
    assert.deepEqual(docs[0]?.files, [file]);
    assert.equal(path.dirname(file), path.join(cwd, 'Downloads'));
    // Sorting makes the check independent of stream order: one audio and one video stream,
    // whichever comes first.
    const kinds = (await probeStreams(file)).map((s) => s.codec_type).sort();
    assert.deepEqual(kinds, ['audio', 'video']);
    // Progress goes to standard error in JSON mode, which leaves standard output to the one
    // document. In text mode the same line is on standard output, as the failure test below shows.
    assert.match(run.stderr, /\[DOWNLOAD\] Starting: /);
  });

  it('downloads a section in the editing format, its length checked', async (t) => {
    const cwd = await workDir(t);
    const media = await tempDir(t);
    await makeSingleMp4(media, 'plate', 6);
    await dateLongAgo(media);
    const server = await serveFolder(t, media);
    // The section from 1 to 3.5 seconds lasts 2.5 of the source's 6, so a download that ignored it
    // would miss the duration check at the end by a wide margin.
    const run = await runCli(['--download', '--url', `${server.origin}/plate.mp4`, '--quality', 'edit', '--section', '1-3.5', '--json'], { cwd });
    assert.equal(run.code, 0, run.stdout + run.stderr);
    const file = path.join(cwd, 'Downloads', 'plate.mp4');
    assert.deepEqual(jsonDocuments(run.stdout), [{ ok: true, command: 'download', success: true, path: file, files: [file] }]);
    // Unsorted this time, so the order counts as well: video first, then audio, in these codecs.
    assert.deepEqual((await probeStreams(file)).map((s) => `${s.codec_type}:${s.codec_name}`), ['video:h264', 'audio:aac']);
    const { stdout } = await promisify(execFile)('ffprobe', ['-v', 'error', '-show_entries', 'format=duration', '-of', 'csv=p=0', file]);
    // With these options ffprobe prints the bare number and a line break, which Number accepts.
    // The 0.15 second margin allows for a cut that cannot fall exactly on the requested times.
    assert.ok(Math.abs(Number(stdout) - 2.5) < 0.15, `duration ${stdout}`);
  });

  it('reports a failed download with yt-dlp\'s reason, as exit 70 in JSON mode and 1 in text mode', async (t) => {
    const cwd = await workDir(t);
    // Nothing answers on this port, so the download fails quickly and with a known reason, without
    // leaving the machine.
    const url = `http://127.0.0.1:${await refusedPort()}/clip.mpd`;
    const json = await runCli(['--download', '--url', url, '--json'], { cwd });
    assert.equal(json.code, 70);
    const docs = jsonDocuments(json.stdout) as Record<string, unknown>[];
    // Picks out the url alone from the fields, because the reason is free text and is matched by
    // pattern on its own.
    assert.deepEqual(docs.map((d) => [d.ok, d.code, (d.fields as { url?: string }).url]), [[false, 'DOWNLOAD_FAILED', url]]);
    assert.match(String((docs[0]?.fields as { reason?: string }).reason), /Connection refused/);
    assert.match(String(docs[0]?.error), /^yt-dlp failed \(1\): .*Connection refused/);
    assert.ok(typeof docs[0]?.hint === 'string' && docs[0].hint !== '');
    const text = await runCli(['--download', '--url', url], { cwd });
    assert.equal(text.code, 1);
    // The error built in JSON mode must be the first line of standard error in text mode, with the
    // code added in brackets. Only the exit code differs, 1 instead of 70.
    assert.equal(text.stderr.split('\n')[0], `[ERROR] ${String(docs[0]?.error)} [DOWNLOAD_FAILED]`);
    assert.match(text.stdout, /\[DOWNLOAD\] Starting: /);
  });
});
