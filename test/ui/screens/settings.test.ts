// The Settings tab's status model: what each reply of the host shows, which update replies log a
// line or offer the download, the manual check's notice, and the notice when a download page
// could not be opened. Replies of odd shape (the browser variant passes on whatever its service
// answered) must never show something they do not say.
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import {
  isStatusItem,
  manualCheckNotice,
  openFailureNotice,
  toolStatusValues,
  updateVerdict,
  versionValue,
} from '../../../src/ui/screens/settings/settingsModel.js';
import { pageTranslator } from '../../../src/ui/presentation/translations.js';

/**
 * Builds an update reply, with `fields` spread last so that they override the defaults. The
 * default stands for an enabled check that found nothing new, although its two version texts
 * differ: the verdict follows the `updateAvailable` flag and does not compare versions.
 */
const read = (fields: Record<string, unknown>): Record<string, unknown> => ({ enabled: true, updateAvailable: false, currentVersion: '1.1.2-beta.0', latestVersion: '1.1.2', downloadUrl: null, ...fields });

describe('tool and version items', () => {
  it('shows OK only for a field that is exactly true', () => {
    // The text `'true'` and the number 1 are truthy, yet both must show MISSING. A plain truth
    // test in the model would pass them.
    const shown = toolStatusValues({ ffmpeg: true, ocio: 'true', oiio: 1, ytdlp: true });
    assert.deepEqual(shown, [
      ['status-ffmpeg', { state: 'ok', text: 'OK' }],
      ['status-ocio', { state: 'error', text: 'MISSING' }],
      ['status-oiio', { state: 'error', text: 'MISSING' }],
      ['status-ytdlp', { state: 'ok', text: 'OK' }],
    ]);
    assert.ok(toolStatusValues(null).every(([, value]) => value.text === 'MISSING'));
  });

  it('adds each present tool\'s version, and names an old yt-dlp with where a current one goes', () => {
    // The presence flag outranks the version: `ocio` has a version here but is reported absent, so
    // it shows MISSING without it. `oiio` is present with a null version and shows a bare OK.
    const versions = { ffmpeg: '5.1.9-0+deb12u1', ocio: '2.1.2', oiio: null, ytdlp: '2023.03.04', ytdlpAgeDays: 1399, ytdlpOutdated: true, toolFolder: 'bin/linux/' };
    assert.deepEqual(toolStatusValues({ ffmpeg: true, ocio: false, oiio: true, ytdlp: true, versions }), [
      ['status-ffmpeg', { state: 'ok', text: 'OK · 5.1.9-0+deb12u1' }],
      ['status-ocio', { state: 'error', text: 'MISSING' }],
      ['status-oiio', { state: 'ok', text: 'OK' }],
      ['status-ytdlp', { state: 'error', text: '2023.03.04 · 1399일 지남 — 최신 yt-dlp를 bin/linux/ 또는 ~/.local/bin에 넣으세요' }],
    ]);
    // The same reply with a recent yt-dlp. The rows come in a fixed order, which is why index 3
    // picks the yt-dlp row.
    const current = { ...versions, ytdlp: '2026.12.20', ytdlpAgeDays: 12, ytdlpOutdated: false };
    assert.deepEqual(toolStatusValues({ ffmpeg: true, ocio: true, oiio: true, ytdlp: true, versions: current })[3], ['status-ytdlp', { state: 'ok', text: 'OK · 2026.12.20' }]);
    // The model writes its text in Korean and the page translates the finished sentence. The
    // translation has to carry over the parts that vary, here the version, the 1399 days and the
    // folder, so a change to the Korean wording needs the matching translation changed too.
    const shownOld = toolStatusValues({ ytdlp: true, versions })[3]?.[1].text ?? '';
    assert.equal(pageTranslator.translate(shownOld, 'en'), '2023.03.04 · 1399 days old — put a current yt-dlp in bin/linux/ or ~/.local/bin');
    assert.equal(pageTranslator.translate(shownOld, 'zh'), '2023.03.04 · 已过 1399 天 — 请将最新的 yt-dlp 放入 bin/linux/ 或 ~/.local/bin');
    // An outdated yt-dlp that is missing after all is only missing.
    assert.deepEqual(toolStatusValues({ ytdlp: false, versions })[3], ['status-ytdlp', { state: 'error', text: 'MISSING' }]);
  });

  it('shows the version text, or N/A', () => {
    // A number is shown as text, so 2 becomes `2`. Blank text, an object and a reply that is
    // itself a string all give N/A, which keeps forms like `[object Object]` off the screen.
    const cases: [unknown, { state: string; text: string }][] = [
      [{ version: '1.1.2-beta.0' }, { state: 'ok', text: '1.1.2-beta.0' }],
      [{ version: 2 }, { state: 'ok', text: '2' }],
      [{ version: '  ' }, { state: 'error', text: 'N/A' }],
      [{ version: { major: 1 } }, { state: 'error', text: 'N/A' }],
      [{}, { state: 'error', text: 'N/A' }],
      ['1.0.0', { state: 'error', text: 'N/A' }],
    ];
    for (const [reply, expected] of cases) assert.deepEqual(versionValue(reply), expected, JSON.stringify(reply));
  });

  it('knows its six items and nothing else', () => {
    assert.equal(isStatusItem('status-update-check'), true);
    // The bare prefix and the upper-case id are refused, so neither a prefix test nor a comparison
    // that ignores case would do.
    for (const other of ['settings-tab', 'status-', 'STATUS-FFMPEG', undefined]) assert.equal(isStatusItem(other), false, String(other));
  });
});

describe('updateVerdict', () => {
  it('reads the three forms of the check and an update', () => {
    // Each case holds a name, the reply, whether the bridge can open links, and the expected
    // verdict. The strict comparison also tells a missing key from one set to undefined, so `log`
    // and `offer` must be left out when they do not apply. An offer needs an update, a link and a
    // bridge that can open it; without the last, the link is still written to the log. Missing
    // versions are replaced by the words for current and latest.
    const cases: [string, unknown, boolean, ReturnType<typeof updateVerdict>][] = [
      [
        'newer, with a link the bridge can open',
        read({ updateAvailable: true, latestVersion: '1.2.0', downloadUrl: 'https://dl.example/app.zip' }),
        true,
        {
          value: { state: 'ok', text: '업데이트 1.2.0' },
          log: '🔔 새 버전 사용 가능: 1.1.2-beta.0 → 1.2.0\n다운로드: https://dl.example/app.zip',
          offer: { question: '새 버전 1.2.0이 있습니다. 다운로드 페이지를 열까요?', url: 'https://dl.example/app.zip' },
        },
      ],
      [
        'newer, but the bridge cannot open links',
        read({ updateAvailable: true, latestVersion: '1.2.0', downloadUrl: 'https://dl.example/app.zip' }),
        false,
        { value: { state: 'ok', text: '업데이트 1.2.0' }, log: '🔔 새 버전 사용 가능: 1.1.2-beta.0 → 1.2.0\n다운로드: https://dl.example/app.zip' },
      ],
      [
        'newer, without versions or a link',
        { enabled: true, updateAvailable: true },
        true,
        { value: { state: 'ok', text: '업데이트 있음' }, log: '🔔 새 버전 사용 가능: 현재 → 최신' },
      ],
      ['the same version', read({}), true, { value: { state: 'ok', text: '최신' } }],
      [
        'a failed check',
        read({ latestVersion: null, error: '업데이트 manifest 응답 오류: HTTP 500' }),
        true,
        { value: { state: 'error', text: '확인 실패' }, log: '[UPDATE] 업데이트 manifest 응답 오류: HTTP 500' },
      ],
      ['not configured', { enabled: false, updateAvailable: false, currentVersion: '1.1.2-beta.0' }, true, { value: { state: 'off', text: 'URL 미설정' } }],
      ['no reply at all', undefined, true, { value: { state: 'off', text: 'URL 미설정' } }],
      ['"true" as text is no update', read({ updateAvailable: 'true', enabled: 'true' }), true, { value: { state: 'off', text: 'URL 미설정' } }],
    ];
    // The case name is the assertion message, so a failure tells which form of reply broke.
    for (const [name, reply, canOpen, expected] of cases) assert.deepEqual(updateVerdict(reply, canOpen), expected, name);
  });

  it('keeps markup from the manifest as the very text it is', () => {
    // The version and link come from outside the program and pass through unchanged, neither
    // escaped nor stripped. Code that displays these strings must therefore set them as text,
    // since as HTML the `<b>` and `<img>` would become elements.
    const verdict = updateVerdict(read({ updateAvailable: true, latestVersion: '<b>9</b>', downloadUrl: 'https://x/<img src=x>' }), true);
    assert.equal(verdict.value.text, '업데이트 <b>9</b>');
    assert.equal(verdict.offer?.question, '새 버전 <b>9</b>이 있습니다. 다운로드 페이지를 열까요?');
    assert.equal(verdict.log, '🔔 새 버전 사용 가능: 1.1.2-beta.0 → <b>9</b>\n다운로드: https://x/<img src=x>');
  });
});

describe('the manual check and the download page', () => {
  it('gives the "latest" notice only for an enabled check without error or update', () => {
    // An empty current version reads N/A inside the notice. The other replies answer undefined,
    // meaning no notice: an update, an error, a check that is switched off, and no reply at all.
    const cases: [unknown, string | undefined][] = [
      [read({}), '최신 버전을 사용 중입니다! (현재 버전: 1.1.2-beta.0)'],
      [read({ currentVersion: '' }), '최신 버전을 사용 중입니다! (현재 버전: N/A)'],
      [read({ updateAvailable: true }), undefined],
      [read({ error: 'HTTP 500' }), undefined],
      [{ enabled: false, updateAvailable: false, currentVersion: '1.0.0' }, undefined],
      [null, undefined],
    ];
    for (const [reply, expected] of cases) assert.equal(manualCheckNotice(reply), expected, JSON.stringify(reply));
  });

  // An outcome carries either the bridge's `answer` or a `failure` text for a call that did not
  // get that far.
  it('says why a download page did not open, and nothing when it did', () => {
    // A missing answer is not taken for success: it gives the same opening words followed by the
    // text for an unknown reply. The reason from `error` or `failure` is appended as it stands.
    const cases: [Parameters<typeof openFailureNotice>[0], string | undefined][] = [
      [{ answer: { ok: true } }, undefined],
      [{ answer: { ok: false, error: '열 수 없는 URL입니다.' } }, '다운로드 페이지를 열 수 없습니다: 열 수 없는 URL입니다.'],
      [{ answer: undefined }, '다운로드 페이지를 열 수 없습니다: 알 수 없는 응답'],
      [{ failure: 'xdg-open을 시작할 수 없습니다' }, '다운로드 페이지를 열 수 없습니다: xdg-open을 시작할 수 없습니다'],
    ];
    for (const [outcome, expected] of cases) assert.equal(openFailureNotice(outcome), expected, JSON.stringify(outcome));
  });
});
