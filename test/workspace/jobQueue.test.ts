// The job queue in the console drawer, in the real host with the real tools: "대기열에 추가" on
// the Convert tab queues the run's job, a second job writing the same output is refused naming the
// first, the queue runs its jobs one after another through every state (waiting, running with its
// progress, done, failed with its code and hint, cancelled), and a host that quits during a job
// leaves it interrupted for the next start, which continues its frames. An oiiotool in the home's
// ~/.local/bin (found before the system's) holds one frame of a job while a file says so, so the
// running state is a state, not a moment.
import assert from 'node:assert/strict';
import { execFile } from 'node:child_process';
import { existsSync } from 'node:fs';
import { mkdir, readFile, rm, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import { promisify } from 'node:util';
import type { Locator, Page } from 'playwright-core';
import type { DesktopHost } from '../../src/host/index.js';
import type { JobQueue } from '../../src/shared/queueTypes.js';
import { holdingColourTools } from '../helpers/fakeTool.js';
import { suiteTempDir } from '../helpers/temp.js';
import { chooseCard, dismissNotice, dropFiles, intakeSettled, noticeText } from './convertPage.js';
import { bridgeCall, bridgeFailure, buildWorkspacePage, eventually, frames, hostFolders, openTab, openWorkspace, readClipboard, screenshot, workspaceCall } from './workspace.js';
import { makeClip } from '../helpers/media.js';

/**
 * The tests share one host, page and home folder, and run in order: each starts from the jobs the
 * one before left in the queue. exrFrames writes small inputs, bake wraps them in a job, and the
 * job enters the queue through a screen's button or the bridge. Checks then poll both the host's
 * queue and the drawn rows, since a row may lag behind the host. The hold file decides when a job
 * with "held" frames can get past its second frame, so it must exist before such a job runs and be
 * gone before that job can finish.
 */
const run = promisify(execFile);
/**
 * Taken when the module loads, before the setup points HOME at the test folder.
 */
const savedHome = process.env.HOME;
let dir: string;
let distDir: string;
/**
 * Undefined while no host runs, so the teardown doesn't stop one that a test has already stopped.
 */
let host: DesktopHost | undefined;
let page: Page;
let problems: string[];
let hold: string;

/**
 * Numbers start at 1001, so a count of 2 gives 1001 and 1002. Using a prefix again overwrites its
 * files: "held" is made with 3 frames first and with 4 later. The prefix matters, because the
 * holding tool is set up for held.1002.exr.
 */
async function exrFrames(prefix: string, count: number): Promise<string[]> {
  const frames = Array.from({ length: count }, (_, i) => path.join(dir, 'media', `${prefix}.${1001 + i}.exr`));
  for (const file of frames) await run('oiiotool', ['--pattern', 'constant:color=0.18,0.18,0.18', '8x8', '3', '-d', 'half', '-o', file]);
  return frames;
}

/**
 * Without an outputDir the key is left out altogether rather than sent as undefined, so the job
 * has no output folder of its own choosing.
 */
const bake = (name: string, inputs: string[], outputDir?: string): Record<string, unknown> => ({
  kind: 'convert',
  name,
  inputs,
  options: { conversionType: 'aces-to-png', preserveAlpha: false, ...(outputDir ? { outputDir } : {}) },
});

const queueOf = (): Promise<JobQueue> => bridgeCall<JobQueue>(page, 'queueState');
const statuses = async (): Promise<string[]> => (await queueOf()).jobs.map((job) => job.status);
/**
 * Reads the drawn row, where queueOf asks the host. The index starts at 0, unlike the nth-child
 * selector used further down.
 */
const rowStatus = (index: number): Promise<string | null> => page.locator('#job-queue-list .job-queue__job').nth(index).getAttribute('data-status');

/**
 * Keeps the buttons' page order, so comparing the result checks their order as well as which are
 * offered.
 */
async function actionsOf(row: Locator): Promise<(string | null)[]> {
  const buttons = row.locator('.job-queue__action');
  const count = await buttons.count();
  return Promise.all(Array.from({ length: count }, (_, i) => buttons.nth(i).getAttribute('data-action')));
}

/**
 * The button is a toggle, so pressing it with the drawer already open would close it; hence the
 * look at the class first.
 */
async function openDrawer(): Promise<void> {
  if ((await page.locator('#app-job-status-rail-region.is-open').count()) === 0) await page.click('#console-toggle');
  await eventually(async () => (await page.locator('#app-job-status-rail-region.is-open').count()) === 1);
}

/**
 * Replaces host, page and problems together, so later checks use the new page's problem list. The
 * folder stays the same, which lets a second call find the queue saved by the first host.
 */
async function open(): Promise<void> {
  ({ host, page, problems } = await openWorkspace(dir, distDir));
}

before(async () => {
  dir = await suiteTempDir('crvx-job-queue-');
  await mkdir(path.join(dir, 'media'), { recursive: true });
  hold = path.join(dir, 'hold');
  // Must come before open(): the host has to start with this HOME to find the holding tool under
  // .local/bin.
  process.env.HOME = dir;
  await holdingColourTools(path.join(dir, '.local', 'bin'), 'held.1002.exr', hold);
  distDir = await buildWorkspacePage(dir);
  await open();
});

after(async () => {
  await host?.stop();
  process.env.HOME = savedHome;
});

describe('job queue in the window', () => {
  it('queues the run, refuses the same output, and shows each state as the jobs run', async () => {
    const first = await exrFrames('shot', 2);
    await dropFiles(page, first);
    await intakeSettled(page);
    await chooseCard(page, 'aces-to-png');
    await openDrawer();
    // Paused before anything is added, so the jobs stay waiting while the refusals are checked and
    // the other three are queued.
    await page.click('#job-queue-pause');
    await eventually(async () => (await queueOf()).paused);
    await page.click('#convert-queue-btn');
    await eventually(async () => (await queueOf()).jobs.length === 1, undefined, () => 'the queued job');
    assert.equal(await page.locator('#app-job-status-rail-region.is-open').count(), 1, 'the drawer opens on the queued job');
    const [queued] = (await queueOf()).jobs;
    assert.deepEqual([queued?.kind, queued?.inputs, queued?.options.conversionType], ['convert', first, 'aces-to-png']);

    // The same job again writes the same output: refused, naming the first.
    await page.click('#convert-queue-btn');
    const refusal = await noticeText(page);
    assert.match(refusal, /대기열에 추가하지 못했습니다/);
    assert.ok(refusal.includes(queued?.name ?? '?'), refusal);
    await frames(page);
    await screenshot(page, 'job-queue-refused');
    await dismissNotice(page);
    // The refused job must not have been added beside the first.
    assert.equal((await queueOf()).jobs.length, 1);

    // A relative LUT is refused when queued, as a direct run refuses it, not when the job runs.
    await page.fill('#lookOrLut', 'grades/shot.cube');
    await page.click('#convert-queue-btn');
    const relative = await noticeText(page);
    assert.match(relative, /대기열에 추가하지 못했습니다/);
    assert.match(relative, /상대 경로는 받을 수 없습니다: grades\/shot\.cube/);
    await frames(page);
    await screenshot(page, 'job-queue-relative-lut');
    await dismissNotice(page);
    await page.fill('#lookOrLut', '');
    // Every path option of a queued job, sent as the page would.
    const relativeOptions: Array<[string, string]> = [['lut', 'grade.cube'], ['ocioConfig', 'config.ocio'], ['fontPath', 'fonts/mono.ttf'], ['proofPath', 'proof.json'], ['outputDir', 'out']];
    for (const [option, value] of relativeOptions) {
      // These jobs have the same inputs and conversion as the one already queued, yet the message
      // expected below is about the path, so the path has to be refused ahead of any clash of
      // outputs.
      const job = bake(`relative-${option}`, first);
      const refused = await bridgeFailure(page, 'queueAdd', { ...job, options: { ...(job.options as object), [option]: value } });
      assert.equal(refused, `상대 경로는 받을 수 없습니다: ${value}`, option);
    }
    assert.equal((await queueOf()).jobs.length, 1);

    // Written while the queue is still paused, so the held job can't slip past its second frame.
    await writeFile(hold, '');
    await bridgeCall(page, 'queueAdd', bake('held', await exrFrames('held', 3), path.join(dir, 'out-held')));
    // The file doesn't exist, but the job is accepted; the missing input shows up when the job
    // runs and becomes its failure.
    await bridgeCall(page, 'queueAdd', { kind: 'convert', name: 'gone.mov', inputs: [path.join(dir, 'media', 'gone.mov')], options: { conversionType: 'video-to-mp4' } });
    await bridgeCall(page, 'queueAdd', bake('last', await exrFrames('last', 2), path.join(dir, 'out-last')));
    await eventually(async () => (await page.locator('#job-queue-list .job-queue__job').count()) === 4, undefined, () => 'four rows');
    await frames(page);
    await screenshot(page, 'job-queue-waiting');

    await page.click('#job-queue-pause');
    // join() gives one comma-separated string, so the four states are compared in a single poll.
    // The second job stops at held.1002.exr and keeps the last two waiting, which makes this
    // combination last long enough to be seen.
    await eventually(async () => (await statuses()).join() === 'done,running,waiting,waiting', undefined, () => 'the second job to run');
    // The host has moved on already; this waits for the panel to draw it before the screenshot and
    // the button checks.
    await eventually(async () => (await rowStatus(1)) === 'running' && (await rowStatus(0)) === 'done', undefined, () => 'the rows to show it');
    await frames(page);
    await screenshot(page, 'job-queue-running');
    // A running job offers only its cancel and its command.
    assert.deepEqual(await actionsOf(page.locator('#job-queue-list .job-queue__job').nth(1)), ['cancel', 'copy']);
    // The panel draws the queue again several times a second; a row that shows the same keeps its
    // buttons, so none is swapped for another under a press. Pausing and resuming draws it twice.
    const runningCancel = `document.querySelector('#job-queue-list .job-queue__job:nth-child(2) [data-action="cancel"]')`;
    // The mark is a property on the element object itself, so a button rebuilt with the same
    // markup would lack it.
    await page.evaluate(`${runningCancel}.crvxKept = true`);
    // The first press pauses and the second resumes, so the loop leaves the queue running. Waiting
    // for the attribute makes sure each redraw has happened before the next press.
    for (const paused of ['true', 'false']) {
      await page.click('#job-queue-pause');
      await eventually(async () => (await page.getAttribute('#job-queue-pause', 'data-paused')) === paused);
    }
    // With the button gone, the optional access gives undefined, so the check fails with its
    // message instead of throwing in the page.
    assert.equal(await page.evaluate(`${runningCancel}?.crvxKept === true`), true, 'the running row kept its cancel button');
    // The hold file is still there, so the cancel has to end a job whose tool is being held.
    await page.locator('#job-queue-list .job-queue__job').nth(1).locator('[data-action="cancel"]').click();
    // Reaching the final "done" shows that neither a cancelled nor a failed job stops the queue.
    // The last job's frames aren't named "held", so the hold file doesn't touch them.
    await eventually(async () => (await statuses()).join() === 'done,cancelled,failed,done', undefined, () => 'the queue to finish');
    // Removed before the retry below, which would otherwise be held at the same frame again.
    await rm(hold);
    await eventually(async () => (await rowStatus(3)) === 'done');
    const jobs = (await queueOf()).jobs;
    assert.equal(jobs[2]?.failure?.code, 'INPUT_MISSING');
    assert.ok((jobs[2]?.failure?.hint ?? '') !== '');
    assert.equal(await page.locator('#job-queue-list .job-queue__job').nth(2).locator('.job-queue__detail').textContent(), `[INPUT_MISSING] ${jobs[2]?.failure?.error ?? ''}`);
    assert.equal(jobs[3]?.output, path.join(dir, 'out-last'));
    await frames(page);
    await screenshot(page, 'job-queue-ended');

    // Moved up, then retried: it runs again from the start and is done.
    await page.locator('#job-queue-list .job-queue__job').nth(1).locator('[data-action="up"]').click();
    await eventually(async () => (await queueOf()).jobs[0]?.name === 'held');
    // After the move the order is held, shot, gone.mov, last, so the cancelled job is now at index
    // 0.
    await page.locator('#job-queue-list .job-queue__job').nth(0).locator('[data-action="retry"]').click();
    await eventually(async () => (await statuses())[0] === 'done');
    // Index 2 is the failed gone.mov; removing it leaves three finished jobs.
    await page.locator('#job-queue-list .job-queue__job').nth(2).locator('[data-action="remove"]').click();
    await eventually(async () => (await queueOf()).jobs.length === 3);

    // Grid Maker's button queues its job too, with the grid's options.
    await bridgeCall(page, 'queueAction', 'pause');
    const clips = await Promise.all(['g1', 'g2'].map((name) => makeClip(path.join(dir, 'media', `${name}.mp4`), { width: 32, height: 18, seconds: 0.2 })));
    await openTab(page, 'gridmaker');
    await workspaceCall(page, 'processGridFiles', clips);
    // The button queues what the screen holds, so both clips must be listed before it is pressed.
    await eventually(async () => (await page.locator('#grid-file-list .grid-file__name').count()) === 2);
    await page.click('#grid-queue-btn');
    await eventually(async () => (await queueOf()).jobs.length === 4, undefined, () => 'the grid job');
    const grid = (await queueOf()).jobs[3];
    // The column count travels as text; its type is checked and not its value.
    assert.deepEqual([grid?.kind, grid?.inputs, typeof grid?.options.cols], ['grid', clips, 'string']);
    await page.locator('#job-queue-list .job-queue__job').nth(3).locator('[data-action="remove"]').click();
    await eventually(async () => (await queueOf()).jobs.length === 3);
    await bridgeCall(page, 'queueAction', 'resume');
    await openTab(page, 'encoder');
    assert.deepEqual(problems, []);
  });

  it('keeps the queue over a restart: a job stopped by the quitting host is interrupted and continues its frames', async () => {
    await writeFile(hold, '');
    const inputs = await exrFrames('held', 4);
    // Asks first, so the test works whether the queue was left paused or running.
    if ((await queueOf()).paused) await bridgeCall(page, 'queueAction', 'resume');
    // Taken before the new job is added, to compare with the restored queue. The name hides the
    // imported test hook inside this test.
    const before = (await queueOf()).jobs.map((job) => job.status);
    await bridgeCall(page, 'queueAdd', bake('restart', inputs, path.join(dir, 'out-restart')));
    // Both conditions matter: the job is running and its first frame is on disk, so the host stops
    // with one frame finished and the second held.
    await eventually(async () => (await queueOf()).jobs.at(-1)?.status === 'running' && existsSync(path.join(dir, 'out-restart', 'held.1001.png')), undefined, () => 'the job to hold its second frame');
    await host?.stop();
    host = undefined;
    // Removed after the host has stopped, because releasing the frame earlier could let the job
    // finish. It must also be gone before the job is continued.
    await rm(hold);
    // Read while no host is running, so it shows what the first host saved and not what the next
    // one makes of it at start.
    const saved = JSON.parse(await readFile(path.join(hostFolders(dir).folders.userData ?? '', 'job-queue.json'), 'utf8')) as JobQueue;
    assert.equal(saved.jobs.at(-1)?.status, 'interrupted');

    await open();
    await eventually(async () => (await page.locator('#job-queue-list .job-queue__job').count()) === before.length + 1);
    // The earlier jobs must come back with the same states in the same order, with the interrupted
    // one last.
    assert.deepEqual(await statuses(), [...before, 'interrupted']);
    await openDrawer();
    await frames(page);
    await screenshot(page, 'job-queue-interrupted');
    const last = page.locator('#job-queue-list .job-queue__job').last();
    // An interrupted job offers both "continue" and "retry"; the failed one in the next test has
    // no "continue".
    assert.deepEqual(await actionsOf(last), ['up', 'down', 'continue', 'retry', 'remove', 'copy']);
    await last.locator('[data-action="continue"]').click();
    await eventually(async () => (await queueOf()).jobs.at(-1)?.status === 'done', undefined, () => 'the continued job');
    // Checks that all four frames exist at the end, not which of them were rendered again.
    const pngs = ['1001', '1002', '1003', '1004'].map((n) => existsSync(path.join(dir, 'out-restart', `held.${n}.png`)));
    assert.deepEqual(pngs, [true, true, true, true]);
    assert.deepEqual(problems, []);
  });

  it('copies the failure report of a failed bake from its row, holding what the host kept of the job', async () => {
    const inputs = await exrFrames('broken', 2);
    // The second frame keeps its .exr name but holds plain text, while the first stays readable,
    // so the report has one good and one failed frame to tell apart.
    await writeFile(inputs[1] ?? '', 'not a picture');
    if ((await queueOf()).paused) await bridgeCall(page, 'queueAction', 'resume');
    await bridgeCall(page, 'queueAdd', bake('broken', inputs, path.join(dir, 'out-broken')));
    await eventually(async () => (await queueOf()).jobs.at(-1)?.status === 'failed', undefined, () => 'the broken bake to fail');
    const job = (await queueOf()).jobs.at(-1);
    await openDrawer();
    // Found by id, since its position depends on how many jobs the earlier tests left.
    const row = page.locator(`#job-queue-list .job-queue__job[data-job-id="${job?.id ?? ''}"]`);
    await eventually(async () => (await row.getAttribute('data-status')) === 'failed');
    assert.deepEqual(await actionsOf(row), ['up', 'down', 'retry', 'remove', 'copy', 'report'], 'a failed job offers its report');
    const button = row.locator('[data-action="report"]');
    assert.equal(await button.textContent(), '리포트 복사');
    await button.click();
    // The changed label is the sign that the copy is done; the clipboard is read after it.
    await eventually(async () => ((await button.textContent()) ?? '').includes('리포트 복사됨'));
    await frames(page);
    await screenshot(page, 'job-queue-report-copied');
    const bundle = JSON.parse(await readClipboard(page)) as { payload: { issue: string; reproSteps: string; proof?: { outcome: string; failed?: { input: string }[]; frames: { input: string }[] } } };
    assert.equal(bundle.payload.issue, `대기열 작업 실패: broken (ID: queue-${job?.id ?? ''})`);
    assert.ok(bundle.payload.reproSteps.includes(`[${job?.failure?.code ?? '?'}]`), bundle.payload.reproSteps);
    const proof = bundle.payload.proof;
    // The proof must name the unreadable second input as failed and list the first among its
    // frames, under an overall outcome of "failed".
    assert.deepEqual([proof?.outcome, proof?.failed?.map((f) => f.input), proof?.frames.map((f) => f.input)], ['failed', [inputs[1]], [inputs[0]]]);
    assert.deepEqual(problems, []);
  });
});
