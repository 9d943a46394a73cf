// Failures as the command line tells them, in an English and in a Korean locale: the code and
// its fields decide, the text and the hint are the code's own in the locale's language.
import assert from 'node:assert/strict';
import { execFile } from 'node:child_process';
import { existsSync } from 'node:fs';
import { copyFile, mkdir, rm, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { promisify } from 'node:util';
import { after, before, describe, it } from 'node:test';
import { describeRecord, type FailureCode, type FailureRecord, type FailureLanguage } from '../../src/shared/failures/index.js';
import { englishEnv, jsonDocuments, runCli } from '../helpers/cli.js';
import { makeClip, makeSequence } from '../helpers/media.js';
import { suiteTempDir } from '../helpers/temp.js';

const run = promisify(execFile);
/**
 * On Windows process.getuid does not exist, so the optional call gives undefined and isRoot is
 * false there.
 */
const isRoot = process.getuid?.() === 0;
/**
 * Stays empty until the before hook has run. The describe bodies run earlier than that, so only
 * code inside a test may build paths from it.
 */
let dir = '';
/**
 * Folders the full-disk case has mounted. That case sets up once for each locale, so a complete
 * run as root adds two.
 */
const mounts: string[] = [];
before(async () => {
  dir = await suiteTempDir('crvx-cli-failures-');
});
after(async () => {
  // A failed unmount is swallowed, so the loop still tries the remaining mounts and the suite's
  // result does not change.
  for (const mount of mounts) await run('umount', [mount]).catch(() => undefined);
});

/**
 * One way for a conversion to fail. The keys in fields are compared one by one, so a record may
 * carry more than a case lists, and noFolder is checked only when a case gives it.
 */
interface Case {
  name: string;
  code: FailureCode;
  /** Makes the inputs; gives the arguments, the environment and the folder a refusal must not make. */
  setUp: (work: string) => Promise<{ args: string[]; env?: NodeJS.ProcessEnv; noFolder?: string; fields?: Record<string, unknown> }>;
  skip?: string | false;
}

/**
 * Every setUp runs twice, once for each locale, each time in a different work folder. It must
 * therefore build all it needs under that folder and rely on nothing from the earlier run.
 */
const CASES: Case[] = [
  {
    name: 'a sequence with a gap',
    code: 'SEQUENCE_GAP',
    setUp: async (work) => {
      const frames = await makeSequence(work, 'gap', { count: 4 });
      // Frames are numbered from 1001, so index 2 of the four is 1003. Removing it leaves 1001,
      // 1002 and 1004, a gap inside the sequence rather than a shorter one.
      await rm(frames[2] ?? '');
      return { args: ['--convert', '--type', 'seq-to-mp4', '--input', frames[0] ?? ''], noFolder: path.join(work, 'Corvane_Converted'), fields: { missing: [1003], count: 1 } };
    },
  },
  {
    name: 'a text file named .mp4',
    code: 'NOT_MEDIA',
    setUp: async (work) => {
      const file = path.join(work, 'notes.mp4');
      // Only the extension says video, so NOT_MEDIA has to come from what the file holds.
      await writeFile(file, 'these are notes, not a video');
      return { args: ['--convert', '--input', file], noFolder: path.join(work, 'Corvane_Converted'), fields: { path: file } };
    },
  },
  {
    name: 'an existing output',
    code: 'FRAMES_EXIST',
    setUp: async (work) => {
      const clip = await makeClip(path.join(work, 'clip.mov'), { seconds: 0.25 });
      const out = path.join(work, 'frames');
      await mkdir(out);
      // This is the name the first output frame would take: the clip's own name, then _conv_ and
      // 1001. The refusal must point at this very file. There is no noFolder here because setUp
      // itself makes the output folder.
      await writeFile(path.join(out, 'clip_conv_1001.png'), 'an earlier frame');
      return { args: ['--convert', '--type', 'video-to-seq', '--input', clip, '--out-dir', out], fields: { path: path.join(out, 'clip_conv_1001.png') } };
    },
  },
  {
    name: 'a full disk',
    code: 'DISK_FULL',
    skip: isRoot ? false : 'needs root to mount a small tmpfs',
    setUp: async (work) => {
      // The converted result has to outgrow the 96 KiB mounted below. A clip that fitted would
      // convert without error and the case would fail.
      const clip = await makeClip(path.join(work, 'noise.mov'), { seconds: 1, width: 640, height: 360, extra: ['-c:v', 'prores_ks'] });
      const disk = path.join(work, 'disk');
      await mkdir(disk);
      await run('mount', ['-t', 'tmpfs', '-o', 'size=96k', 'tmpfs', disk]);
      // Noted right after the mount succeeds, so the after hook unmounts it even when a later
      // assertion fails.
      mounts.push(disk);
      return { args: ['--convert', '--input', clip, '--quality', '1', '--out-dir', disk] };
    },
  },
  {
    name: 'a missing tool',
    code: 'TOOL_MISSING',
    setUp: async (work) => {
      const clip = path.join(work, 'clip.mov');
      // The clip is prepared by the test's own process with its normal environment. The empty PATH
      // below reaches only the command line under test.
      await copyFile(await makeClip(path.join(work, 'made', 'clip.mov'), { seconds: 0.25 }), clip);
      const empty = path.join(work, 'empty-path');
      await mkdir(empty);
      // Neither the search path nor the home folder has FFmpeg; the package's bin/ has none either.
      return { args: ['--convert', '--input', clip], env: { ...englishEnv(), PATH: empty, HOME: empty }, fields: { tool: 'ffmpeg' } };
    },
  },
];

const LOCALES: [string, FailureLanguage][] = [
  ['C.UTF-8', 'en'],
  ['ko_KR.UTF-8', 'ko'],
];

describe('failures on the command line, by locale', () => {
  for (const c of CASES) {
    it(`${c.name}: ${c.code}, told in English and in Korean`, { skip: c.skip ?? false }, async () => {
      // Both locales share one test, so a failure in English ends it before Korean is tried.
      for (const [locale, language] of LOCALES) {
        // For example SEQUENCE_GAP-en and SEQUENCE_GAP-ko. With one shared folder the second setUp
        // would meet leftovers, and a plain mkdir such as the one for the output folder would
        // reject because the folder exists.
        const work = path.join(dir, `${c.code}-${language}`);
        await mkdir(work, { recursive: true });
        const { args, env, noFolder, fields = {} } = await c.setUp(work);
        // LANG is spread last, so it replaces any value the base environment carries.
        const localeEnv = { ...(env ?? englishEnv()), LANG: locale };
        const json = await runCli([...args, '--json'], { cwd: work, env: localeEnv });
        assert.equal(json.code, 1, json.stdout + json.stderr);
        // Takes the last document, so anything the command printed before its failure record does
        // not matter.
        const record = jsonDocuments(json.stdout).at(-1) as FailureRecord & { ok: boolean; error: string; hint: string };
        assert.deepEqual([record.ok, record.code], [false, c.code], json.stdout);
        for (const [key, value] of Object.entries(fields)) assert.deepEqual(record.fields[key], value, key);
        // The expected wording is worked out from the record's own code and fields. The test thus
        // proves that the right language was used, while a change of wording needs no edit here.
        const told = describeRecord(record, language);
        assert.deepEqual([record.error, record.hint], [told.error, told.hint], `${locale}: the code's own text and hint`);
        assert.ok(told.hint !== '', 'a hint says what to do');
        assert.doesNotMatch(record.error + record.hint, /\.crvx-|MaxListeners/, 'no temporary name, no stray warning');
        if (noFolder !== undefined) assert.equal(existsSync(noFolder), false, 'a refused job makes no folder');
        const text = await runCli(args, { cwd: work, env: localeEnv });
        assert.equal(text.code, 1);
        // Drops other log lines from standard error and keeps the order of the rest: the error
        // first, then the hint.
        const lines = text.stderr.trimEnd().split('\n').filter((line) => line.startsWith('[ERROR]') || line.startsWith('[HINT]'));
        // The second run's output name has its own time stamp.
        const stamped = (line: string): string => line.replace(/_conv_\d{6}/g, '_conv_');
        // The expected text comes from the JSON run and the lines from the text run, so both sides
        // lose their stamps. A stamp has six digits, as in clip_conv_142530.mp4; a frame such as
        // clip_conv_1001.png has four and stays whole.
        assert.deepEqual(lines.map(stamped), [`[ERROR] ${told.error} [${c.code}]`, `[HINT] ${told.hint}`].map(stamped), text.stderr);
        assert.doesNotMatch(text.stderr, /Warning:/, 'no runtime warning on standard error');
      }
    });
  }

  it('--lang outranks the locale, and a bad --lang is warned about', async () => {
    const work = path.join(dir, 'lang');
    await mkdir(work, { recursive: true });
    // Without --input the command fails at once, so no media is needed to see which language
    // speaks.
    const zh = await runCli(['--convert', '--lang', 'zh', '--json'], { cwd: work, env: { ...englishEnv(), LANG: 'ko_KR.UTF-8' } });
    const [record] = jsonDocuments(zh.stdout) as (FailureRecord & { error: string })[];
    assert.equal(record?.error, describeRecord(record as FailureRecord, 'zh').error);
    const bad = await runCli(['--convert', '--lang', 'fr'], { cwd: work });
    // The m flag lets ^ match at any line start. Both patterns must match: the bad value only
    // warns, and the run goes on to its ordinary failure.
    assert.match(bad.stderr, /^\[WARN\] --lang takes en, ko or zh, not "fr"/m);
    assert.match(bad.stderr, /^\[ERROR\] Missing required parameter/m);
  });
});

describe('clean streams', () => {
  it('--extract-all of a many-layer EXR writes no runtime warning, and the logged command pastes into a shell', async () => {
    const work = path.join(dir, 'streams');
    await mkdir(work, { recursive: true });
    const exr = path.join(work, 'layers.1001.exr');
    // Twelve layers of three channels give 36 names, L0.R to L11.B. The same length is passed to
    // oiiotool as the channel count, so the two cannot drift apart.
    const planes = Array.from({ length: 12 }, (_, i) => [`L${i}.R`, `L${i}.G`, `L${i}.B`]).flat();
    await run('oiiotool', ['--pattern', 'constant:color=0.5', '16x16', String(planes.length), '--chnames', planes.join(','), '-d', 'half', '-o', exr]);
    const extracted = await runCli(['--convert', '--type', 'exr-extract', '--input', exr, '--extract-all', '--json'], { cwd: work });
    assert.equal(extracted.code, 0, extracted.stderr);
    // By default Node prints this warning once an emitter has more than 10 listeners for one
    // event. Twelve layers go past that if each one adds a listener to a shared emitter.
    assert.doesNotMatch(extracted.stderr, /MaxListenersExceededWarning|Warning: /);
    // The spaces in the clip's name and in the output folder matter: a logged command without
    // quoting would fall apart into extra arguments in the shell.
    const clip = await makeClip(path.join(work, 'a clip.mov'), { seconds: 0.25 });
    const converted = await runCli(['--convert', '--input', clip, '--out-dir', path.join(work, 'out dir')], { cwd: work });
    assert.equal(converted.code, 0, converted.stderr);
    const line = converted.stdout.split('\n').find((each) => each.startsWith('[ENGINE] Executing: ')) ?? '';
    // Run again as pasted, into a folder of its own: the shell must read the same arguments.
    const pasted = line.slice('[ENGINE] Executing: '.length).replace(/'[^']*\.crvx-[^']*'$/, `'${path.join(work, 'pasted.mp4')}'`);
    assert.notEqual(pasted, line.slice('[ENGINE] Executing: '.length), 'the output argument is the quoted temporary name');
    // Rejects when the command exits with anything but 0, which fails the test.
    await run('sh', ['-c', pasted]);
    assert.ok(existsSync(path.join(work, 'pasted.mp4')));
  });
});
