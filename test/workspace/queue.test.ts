// The Queue in the real host, driven as a person does: the link field's instant preview (typed and
// pasted, with the thumbnail fallback served by a stand-in image host), the empty-link notice, the
// real yt-dlp downloading from a loopback server that dates its files long ago (a DASH
// presentation, a single MP4, a section of it, the editing format) with the file checked on disk,
// the failure with yt-dlp's reason in the preview and the notice, one job record per job, and an
// audio download that previews its own file.
import assert from 'node:assert/strict';
import { execFile } from 'node:child_process';
import { readFile, rm, stat, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { promisify } from 'node:util';
import { after, before, describe, it } from 'node:test';
import type { Page } from 'playwright-core';
import type { DesktopHost } from '../../src/host/index.js';
import { serveFolder, type FolderServer } from '../helpers/dashServer.js';
import { dateLongAgo, makeDash, makeSingleMp4 } from '../helpers/downloadMedia.js';
import { probeStreams } from '../helpers/media.js';
import { suiteTempDir } from '../helpers/temp.js';
import { inspectorView } from './inspectorView.js';
import { dismissNotice, noticeText, recordReveals } from './screenDriver.js';
import { buildWorkspacePage, eventually, frames, openTab, openWorkspace, pageState, screenAtRest, screenshot, workspaceCall } from './workspace.js';

const run = promisify(execFile);
/**
 * Read while the module loads, before any hook runs, so that after can put the same value back
 * when the suite is done.
 */
const savedPath = process.env.PATH;
/**
 * Filled through the small after function handed to serveFolder, which stands in for a test
 * context. The after hook runs the entries last to first, so what was set up later is taken down
 * earlier.
 */
const cleanups: (() => Promise<void>)[] = [];
let dir: string;
let host: DesktopHost;
let page: Page;
/**
 * Filled by the workspace helper while the page runs. The last test checks it, so an unexpected
 * entry from an earlier test fails there and not where it arose.
 */
let problems: string[];
/**
 * Path of the file in which reveals are recorded. fillDownload empties it before a start, so any
 * content found later belongs to the newest download.
 */
let revealed: string;
let server: FolderServer;
/**
 * The two sizes differ so that the width the browser reports, 120 or 480, tells which of them is
 * on screen.
 */
let stills: { small: Buffer; large: Buffer };
const thumbnailRequests: string[] = [];
// The DASH segments wait for this while a test needs the download under way.
let segmentsHeld: Promise<void> | undefined;

// Media is made and dated before it is served, and the image route is in place before the Queue
// tab is opened, so no thumbnail request of a test can go out to the network.
before(async () => {
  dir = await suiteTempDir('crvx-queuescreen-');
  revealed = await recordReveals(dir);
  const media = path.join(dir, 'media');
  await makeDash(media, 'ref_clip');
  await makeSingleMp4(media, 'plate', 6);
  await dateLongAgo(media);
  // The callback reads segmentsHeld anew for each request, so a test can set or clear it long
  // after the server started. Paths that don't end in .m4s, the manifest among them, are never
  // held.
  server = await serveFolder({ after: (fn) => cleanups.push(fn) }, media, (urlPath) => (urlPath.endsWith('.m4s') ? segmentsHeld : undefined));
  // YouTube's "no such still" placeholder is 120 x 90; a real one is wider.
  const still = async (size: string): Promise<Buffer> => {
    // Size is both the name of the file and the picture's dimensions, so the two calls below don't
    // overwrite each other.
    const file = path.join(dir, `still-${size}.jpg`);
    await run('ffmpeg', ['-v', 'error', '-y', '-f', 'lavfi', '-i', `testsrc=size=${size}`, '-frames:v', '1', file]);
    return readFile(file);
  };
  stills = { small: await still('120x90'), large: await still('480x360') };
  ({ host, page, problems } = await openWorkspace(dir, await buildWorkspacePage(dir)));
  // The image host answered here, as YouTube does: a placeholder with 404 for a missing size.
  await page.route('https://i.ytimg.com/**', async (route) => {
    const url = route.request().url();
    thumbnailRequests.push(url);
    const missing = url.endsWith('/maxresdefault.jpg');
    // The 404 carries a real JPEG, which a browser still decodes and shows. An error event alone
    // would therefore not reveal the missing size; the page has to notice the small picture.
    await route.fulfill({ status: missing ? 404 : 200, contentType: 'image/jpeg', body: missing ? stills.small : stills.large });
  });
  await openTab(page, 'downloader');
  await screenAtRest(page);
});

after(async () => {
  // The host is undefined when before failed early, hence the optional call. It stops ahead of the
  // cleanups, so the folder server outlives whatever the host still had running.
  await host?.stop();
  for (const cleanup of cleanups.reverse()) await cleanup();
  process.env.PATH = savedPath;
});

/**
 * Shape of what QUEUE_VIEW returns. The script is a plain string that the type checker can't see
 * into, so a field changed here must be changed there by hand too.
 */
interface QueueView {
  link: string;
  emptyShown: boolean;
  /**
   * Width is -1 while a picture is loading, 0 when there is none, and otherwise its natural width.
   * src is the raw attribute, so a removed one reads as null and not as an empty string.
   */
  image: { shown: boolean; src: string | null; width: number; alt: string };
  title: string;
  linkLine: string;
  button: { text: string; disabled: boolean };
}

/**
 * Source of a function, not yet called: queueView adds the call, and downloadSeen puts the same
 * source inside a larger script. Keep it a single expression that uses nothing from outside.
 */
const QUEUE_VIEW = `(() => {
    const $ = (id) => document.getElementById(id);
    const image = $('queue-thumb-image');
    return {
      link: $('youtube-url').value,
      emptyShown: !$('queue-thumb-empty').hidden,
      image: { shown: !image.hidden, src: image.getAttribute('src'), width: image.complete ? image.naturalWidth : -1, alt: image.alt },
      title: $('queue-preview-title').textContent,
      linkLine: $('queue-preview-link').textContent,
      button: { text: $('download-btn').textContent.trim(), disabled: $('download-btn').disabled },
    };
  })`;

/**
 * Takes all fields in one evaluation, so they belong to the same moment. Two calls in a row may
 * see different states while a picture loads or a job runs.
 */
function queueView(): Promise<QueueView> {
  return page.evaluate<QueueView>(`${QUEUE_VIEW}()`);
}

/** Pastes as the browser does: the paste event first, the text in the field after it, no key press. */
async function paste(text: string): Promise<void> {
  // Setting value from a script fires no input event, so the paste event is the page's one hint,
  // and at that time the field still has its old text. JSON.stringify turns the text into a valid
  // literal, quotes included.
  await page.evaluate(`(() => {
    const field = document.getElementById('youtube-url');
    field.focus();
    field.dispatchEvent(new ClipboardEvent('paste', { bubbles: true, cancelable: true }));
    field.value = ${JSON.stringify(text)};
  })()`);
}

/**
 * Sets the section fields even when they are empty, because the page keeps what an earlier test
 * typed. The reveal record is emptied last, just before the caller starts the job.
 */
async function fillDownload(link: string, format: string, section: [string, string]): Promise<void> {
  await page.fill('#youtube-url', link);
  await page.selectOption('#download-format', format);
  await page.fill('#download-section-start', section[0]);
  await page.fill('#download-section-end', section[1]);
  await writeFile(revealed, '');
}

/**
 * Returns after the click and doesn't wait for the job to end; callers wait for the notice or
 * poll. Without a section both fields are blank, which asks for the whole video.
 */
async function download(link: string, format: string, section: [string, string] = ['', '']): Promise<void> {
  await fillDownload(link, format, section);
  await page.click('#download-btn');
}

/** Starts a download and reads the screen in the click's own task: a run that yt-dlp refuses at
 *  once may be over by the next look. */
async function downloadSeen(link: string, format: string): Promise<QueueView> {
  await fillDownload(link, format, ['', '']);
  // click() runs the handlers before it returns, so the view holds what they changed up to their
  // first wait. A separate queueView call would leave time for the job to fail in between.
  return page.evaluate<QueueView>(`(() => {
    document.getElementById('download-btn').click();
    return ${QUEUE_VIEW}();
  })()`);
}

/**
 * A function, because dir has no value until the before hook has run.
 */
const folder = (): string => path.join(dir, 'Downloads', 'Corvane_Downloads');

// The tests share one page and one download folder and depend on their order: the idle checks need
// that no job has run yet, and the audio test needs the MP4 that the DASH test left behind.
describe('the Queue screen', () => {
  it('starts with the texts, ids and choices a person first sees', async () => {
    const view = await queueView();
    // An image without a src counts as complete with a natural width of 0, so 0 is expected here
    // and not -1.
    assert.deepEqual(view, {
      link: '', emptyShown: true, image: { shown: false, src: null, width: 0, alt: 'YouTube thumbnail preview' },
      title: '대기 중', linkLine: '링크를 붙여넣어 주세요.', button: { text: '받기', disabled: false },
    });
    assert.equal(await page.getAttribute('#youtube-url', 'placeholder'), 'YouTube 링크 붙여넣기');
    assert.equal(await page.getAttribute('#download-format', 'aria-label'), '다운로드 품질');
    // Value and label are joined, so one comparison covers the pairs and their order.
    const options = await page.evaluate<string[]>(`[...document.querySelectorAll('#download-format option')].map((n) => n.value + '|' + n.textContent)`);
    assert.deepEqual(options, ['best|MP4 영상+음악', 'edit|편집용 H.264', 'bestvideo|영상만', 'bestaudio|음악만 MP3']);
    // The value comes first, so the leading bar in the expected strings means an empty field.
    const sectionFields = await page.evaluate<string[]>(`['download-section-start', 'download-section-end'].map((id) => { const f = document.getElementById(id); return [f.value, f.placeholder, f.getAttribute('aria-label')].join('|'); })`);
    assert.deepEqual(sectionFields, ['|시작 00:01:10|구간 시작', '|끝 00:01:25|구간 끝']);
    const texts = (await page.textContent('#downloader-tab')) ?? '';
    for (const text of ['QUEUE · DOWNLOAD', '레퍼런스 다운로드', '구간', '비우면 영상 전체 · HH:MM:SS 또는 초', '링크를 넣으면 즉시 썸네일을 크게 띄워 확인하고, 필요한 포맷만 큐에 넣습니다.', 'yt-dlp 기반 · 완료 후 폴더 열기', '링크 미리보기', 'URL을 넣으면 썸네일이 여기에 크게 표시됩니다.']) {
      assert.ok(texts.includes(text), text);
    }
    await screenshot(page, 'queue-empty');
  });

  it('refuses an empty or blank link before any job starts', async () => {
    // Three blanks and not an empty string: a check for length alone would let this through.
    await page.fill('#youtube-url', '   ');
    await page.click('#download-btn');
    assert.equal(await dismissNotice(page), '유튜브 URL을 입력해 주세요!');
    assert.equal((await pageState<{ status: string }>(page, 'activeJobContext')).status, 'idle');
  });

  it('shows the thumbnail on typing and on paste, falling back to hqdefault when the largest is missing', async () => {
    // The pv parameter ends in v and comes first, so a loose search for "v=" would take AAAAAAAA
    // as the id. The tag at the end must come back as text: inserted as markup, it would be gone
    // from textContent.
    const typed = 'https://www.youtube.com/watch?pv=AAAAAAAA&v=dQw4w9WgXcQ&t=1 <b>';
    await page.fill('#youtube-url', '');
    await page.type('#youtube-url', typed);
    // The src changes before its picture has loaded, so both are awaited: the fallback address and
    // the 480 width, which the 120 wide placeholder can't give.
    await eventually(async () => (await queueView()).image.src?.endsWith('/hqdefault.jpg') === true && (await queueView()).image.width === 480);
    let view = await queueView();
    assert.deepEqual([view.emptyShown, view.image.shown, view.title, view.linkLine], [false, true, '썸네일 확인됨', typed]);
    assert.ok(thumbnailRequests.includes('https://i.ytimg.com/vi/dQw4w9WgXcQ/maxresdefault.jpg'));
    await screenshot(page, 'queue-thumbnail');

    await page.fill('#youtube-url', '');
    // Read right after the fill without polling: clearing the field must reset the preview at
    // once, src included, or the old picture could flash up with the next link.
    view = await queueView();
    assert.deepEqual([view.emptyShown, view.image.shown, view.image.src, view.title, view.linkLine], [true, false, null, '대기 중', '링크를 붙여넣어 주세요.']);

    // An id of nine characters with an underscore, followed by a query that must not become part
    // of it.
    await paste('https://youtu.be/Short_Id9?si=x');
    await eventually(async () => (await queueView()).title === '썸네일 확인됨');
    // Looks for the id alone, since either picture size may be in src at this point.
    assert.ok((await queueView()).image.src?.includes('/vi/Short_Id9/'));

    // The host merely ends in youtube.com and the id is the valid one from above, so a match on
    // the end of the name would wrongly show a preview.
    await page.fill('#youtube-url', 'https://notyoutube.com/watch?v=dQw4w9WgXcQ');
    assert.equal((await queueView()).title, '대기 중');
  });

  it('keeps the link and its preview across tab switches', async () => {
    await page.fill('#youtube-url', 'https://www.youtube.com/shorts/Short_Id9');
    await openTab(page, 'gridmaker');
    await openTab(page, 'downloader');
    const view = await queueView();
    assert.deepEqual([view.link, view.title, view.image.shown], ['https://www.youtube.com/shorts/Short_Id9', '썸네일 확인됨', true]);
  });

  it('refuses a section that is no time, or ends before it starts, before any job starts', async () => {
    // In order: 75 seconds is past 59, "later" is no number, and an end of 70 seconds lies before
    // a start of 85. The link itself is good, so the section is the one cause for refusal.
    const cases: [section: [string, string], notice: string][] = [
      [['1:75', '2:00'], '구간 시작 시간이 올바르지 않습니다. HH:MM:SS 또는 초로 입력해 주세요.'],
      [['10', 'later'], '구간 끝 시간이 올바르지 않습니다. HH:MM:SS 또는 초로 입력해 주세요.'],
      [['00:01:25', '00:01:10'], '구간 끝은 시작보다 뒤여야 합니다.'],
    ];
    // The count is compared with itself, not with zero, so the check doesn't depend on what the
    // history already holds.
    const jobsBefore = (await pageState<unknown[]>(page, 'visibleHistoryEntries')).length;
    for (const [section, notice] of cases) {
      await download(`${server.origin}/plate.mp4`, 'best', section);
      assert.equal(await dismissNotice(page), notice, section.join('-'));
    }
    assert.equal((await pageState<unknown[]>(page, 'visibleHistoryEntries')).length, jobsBefore);
    assert.equal((await pageState<{ status: string }>(page, 'activeJobContext')).status, 'idle');
  });

  it('shows yt-dlp\'s reason for a 404 in the preview and the notice, and keeps the link for another try', async () => {
    const link = `${server.origin}/missing.mp4`;
    await download(link, 'best');
    // Read without closing, so the screenshot below shows notice and preview together; it is
    // dismissed after that.
    const notice = await noticeText(page);
    assert.equal(notice, '다운로드 실패: 다운로드에 실패했습니다 (yt-dlp 1): Unable to download webpage: HTTP Error 404: Not Found');
    const view = await queueView();
    // The preview splits the notice in two: the title carries the words before the colon and the
    // link line the rest, so the slice removes just that first part.
    assert.deepEqual([view.link, view.title, view.linkLine], [link, '다운로드 실패', notice.slice('다운로드 실패: '.length)]);
    await screenshot(page, 'queue-404');
    await dismissNotice(page);
    const job = await pageState<{ status: string; files: string[] }>(page, 'activeJobContext');
    assert.deepEqual([job.status, job.files], ['error', [link]]);
  });

  it('sends a link that starts with "-" as a link, and reports the failure', async () => {
    // Taken as an option, --version would print a version and succeed. The error about an invalid
    // URL is thus the proof that the text arrived as a link.
    const running = await downloadSeen('--version', 'best');
    assert.deepEqual(running.button, { text: '중지', disabled: false }, 'while it runs the button stops the download');
    assert.equal(running.title, '다운로드 중...');
    assert.match(await dismissNotice(page), /^다운로드 실패: 다운로드에 실패했습니다 \(yt-dlp 1\): '--version' is not a valid URL/);
    const job = await pageState<{ status: string; files: string[]; optionsSummary: string }>(page, 'activeJobContext');
    // With both section fields blank the summary holds the format alone; compare the section test,
    // where the times follow it.
    assert.deepEqual([job.status, job.files, job.optionsSummary], ['error', ['--version'], 'format=best']);
    const logs = await pageState<string[]>(page, 'logBuffer');
    assert.ok(logs.some((line) => line.includes("'--version' is not a valid URL")), logs.join('\n'));
    const view = await queueView();
    assert.deepEqual([view.link, view.button], ['--version', { text: '다운로드 시작', disabled: false }]);
    // Opened for the picture and closed again below, so later tests find the console as it was.
    await page.click('#console-toggle');
    await frames(page);
    await screenshot(page, 'queue-failed');
    await page.click('#console-toggle');
  });

  it('downloads from a loopback DASH server into one MP4 with sound, leaving a job started meanwhile alone', async () => {
    // The segments are held until the other job has started: the download is surely under way then.
    let letGo = (): void => undefined;
    // The promise runs its callback at once, so letGo is the real release before the download
    // starts.
    segmentsHeld = new Promise<void>((resolve) => (letGo = resolve));
    let otherId: string;
    let downloadJob: { id: string };
    try {
      // Marks how many requests came before, so the wait below can't be satisfied by an older
      // segment request.
      const asked = server.requests.length;
      await download(`${server.origin}/ref_clip.mpd`, 'best');
      await eventually(() => server.requests.slice(asked).some((request) => request.endsWith('.m4s')), undefined, () => 'the download to ask for its segments');
      // The id must be taken now: once the conversion starts, activeJobContext describes that job
      // instead.
      downloadJob = await pageState<{ id: string }>(page, 'activeJobContext');
      await screenshot(page, 'queue-running');
      // A conversion started while the download runs owns the console from here on.
      otherId = await workspaceCall<string>(page, 'startJob', 'converter', ['/mnt/a.mov'], 'MP4');
    } finally {
      // Cleared before the release, so segments asked for from now on aren't held. Being in
      // finally, this also runs when a wait above fails; otherwise yt-dlp would hang on its open
      // requests.
      segmentsHeld = undefined;
      letGo();
    }
    assert.equal(await dismissNotice(page), '다운로드 완료! (Downloads/Corvane_Downloads)');
    const shown = await pageState<{ id: string; status: string }>(page, 'activeJobContext');
    assert.deepEqual([shown.id, shown.status], [otherId, 'running']);
    const history = await pageState<{ type: string; status: string; path?: string }[]>(page, 'visibleHistoryEntries');
    // The finished download must be recorded under its own id, although the active context belongs
    // to the other job.
    assert.ok(history.some((entry) => entry.type === 'downloader' && entry.status === 'success' && entry.path === downloadJob.id), JSON.stringify(history.slice(0, 4)));
    // Nothing else ends this job, and left running it would still be the active one in the next
    // test.
    await workspaceCall(page, 'finishJob', false, 'stopped', otherId);

    const file = path.join(folder(), 'ref_clip.mp4');
    const kinds = (await probeStreams(file)).map((stream) => `${stream.codec_type}:${stream.codec_name}`);
    // Exactly two streams in this order: video and sound, served apart, ended up in one file.
    assert.deepEqual(kinds, ['video:h264', 'audio:aac']);
    await eventually(async () => (await inspectorView(page)).result.state === 'metadata');
    const rail = await inspectorView(page);
    assert.equal(rail.result.path, file);
    assert.equal(rail.result.media?.tag, 'VIDEO');
    // The reveal may come after the notice, so the record is polled until it holds something. It
    // contains file addresses, hence the conversion of the path.
    await eventually(async () => (await readFile(revealed, 'utf8')) !== '');
    assert.ok((await readFile(revealed, 'utf8')).includes(pathToFileURL(file).href));
    const view = await queueView();
    assert.deepEqual([view.link, view.button, view.title, view.linkLine], [`${server.origin}/ref_clip.mpd`, { text: '다운로드 시작', disabled: false }, '다운로드 완료', file]);
    assert.ok((await stat(file)).mtime.getUTCFullYear() > 2020, 'dated when it was made, not by the server');
    await page.evaluate(`document.getElementById('output-layout-section').scrollIntoView({ block: 'start' })`);
    await frames(page);
    await screenshot(page, 'queue-done');
  });

  it('downloads a section of a single MP4 in the editing format, the length checked on disk', async () => {
    // Two notations in one section: 1 second to 3.5 seconds, so 2.5 seconds are expected on disk.
    await download(`${server.origin}/plate.mp4`, 'edit', ['00:00:01', '3.5']);
    const job = await pageState<{ optionsSummary: string }>(page, 'activeJobContext');
    assert.equal(job.optionsSummary, 'format=edit section=00:00:01-3.5');
    assert.equal(await dismissNotice(page), '다운로드 완료! (Downloads/Corvane_Downloads)');
    const file = path.join(folder(), 'plate.mp4');
    assert.deepEqual((await probeStreams(file)).map((stream) => `${stream.codec_type}:${stream.codec_name}`), ['video:h264', 'audio:aac']);
    const { stdout } = await run('ffprobe', ['-v', 'error', '-show_entries', 'format=duration', '-of', 'csv=p=0', file]);
    // Cuts fall on frame and audio packet borders, so anything between 2.35 and 2.65 passes.
    // Number ignores the line break at the end of ffprobe's output.
    assert.ok(Math.abs(Number(stdout) - 2.5) < 0.15, `duration ${stdout}`);
    assert.deepEqual([(await queueView()).title, (await queueView()).linkLine], ['다운로드 완료', file]);
    await screenshot(page, 'queue-section-done');
    await page.fill('#download-section-start', '');
    await page.fill('#download-section-end', '');
  });

  it('previews what an audio download wrote, not the older video beside it', async () => {
    await download(`${server.origin}/ref_clip.mpd`, 'bestaudio');
    assert.equal(await dismissNotice(page), '다운로드 완료! (Downloads/Corvane_Downloads)');
    const mp3 = path.join(folder(), 'ref_clip.mp3');
    assert.deepEqual((await probeStreams(mp3)).map((stream) => stream.codec_name), ['mp3']);
    await eventually(async () => (await readFile(revealed, 'utf8')) !== '');
    assert.ok((await readFile(revealed, 'utf8')).includes(pathToFileURL(mp3).href), 'the MP3 is shown in its folder');
    const rail = await inspectorView(page);
    // For this audio download the result is the folder, not a file. The MP4 with the same base
    // name still lies in it, which makes a wrong pick possible.
    assert.equal(rail.result.path, folder());
    assert.ok(!(rail.result.media?.src ?? '').endsWith('.mp4'), 'the older video is not previewed');
    assert.equal((await pageState<{ status: string }>(page, 'activeJobContext')).status, 'success');
    await rm(folder(), { recursive: true, force: true });
    // The placeholder route and the missing file cause such messages on purpose; any other entry
    // fails the test.
    assert.deepEqual(problems.filter((problem) => !problem.includes('i.ytimg.com') && !problem.includes('404')), []);
  });
});
