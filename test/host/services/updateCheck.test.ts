/*
 * Follows the update check from choosing the manifest address, through comparing versions and
 * picking a download, to the finished result object. The helper functions are tested with tables
 * of cases, and checkForUpdateManifest runs against a loopback server that returns whatever body a
 * test registered. A result has one of three forms, disabled, read or failed, each with its own
 * keys in a fixed order. Settings are resolved once per process, so the variations of the
 * environment run in child processes.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import path from 'node:path';
import { packageInfo } from '../../../src/engine/platform/package.js';
import { runCapture } from '../../../src/engine/process/tools.js';
import { MSG_BAD_SCHEME, httpStatusMessage } from '../../../src/host/services/fetchJson.js';
import {
  DEFAULT_UPDATE_MANIFEST_URL,
  MSG_DISABLED,
  MSG_LATEST,
  MSG_NO_VERSION,
  MSG_NULL_MANIFEST,
  checkForUpdateManifest,
  compareVersions,
  pickUpdateAsset,
  resolveUpdateSettings,
  updateSettings,
} from '../../../src/host/services/updateCheck.js';
import { type LocalServer, sendJson, startServer } from './localServer.js';

/**
 * Compared with Object.keys, so the order counts as well as the names; it differs between the
 * forms, as with the place of currentVersion here.
 */
const DISABLED_KEYS = ['enabled', 'provider', 'manifestUrl', 'hasUpdate', 'currentVersion', 'latestVersion', 'updateAvailable', 'downloadUrl', 'releaseNotesUrl', 'reason', 'checkedAt'];
/**
 * Only this form carries checksum, releaseNotes and publishedAt, so tests narrow the result with
 * `in` before reading them.
 */
const READ_KEYS = ['enabled', 'provider', 'manifestUrl', 'hasUpdate', 'updateAvailable', 'currentVersion', 'latestVersion', 'downloadUrl', 'checksum', 'releaseNotes', 'releaseNotesUrl', 'publishedAt', 'reason', 'checkedAt'];
const FAILED_KEYS = ['enabled', 'provider', 'manifestUrl', 'hasUpdate', 'updateAvailable', 'currentVersion', 'latestVersion', 'downloadUrl', 'releaseNotesUrl', 'error', 'reason', 'checkedAt'];
const CHECK_FIXTURE = path.join(import.meta.dirname, 'fixtures', 'checkOnce.ts');
/**
 * The fixed-width format of Date.toISOString, in which alphabetical order is also order in time.
 */
const ISO_UTC = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{3}Z$/;

describe('manifest address', () => {
  it('takes the first non-empty of the two variables and the built-in default', () => {
    // Each row gives the environment, the built-in fallback and the address expected to win.
    // CRVNX_UPDATE_MANIFEST_URL goes before REELBOX_UPDATE_URL, and the fallback counts only when
    // neither supplies an address.
    const cases: Array<[NodeJS.ProcessEnv, string, string]> = [
      [{ CRVNX_UPDATE_MANIFEST_URL: 'https://a/m.json', REELBOX_UPDATE_URL: 'https://b/m.json' }, '', 'https://a/m.json'],
      [{ REELBOX_UPDATE_URL: 'https://b/m.json' }, '', 'https://b/m.json'],
      [{ CRVNX_UPDATE_MANIFEST_URL: '', REELBOX_UPDATE_URL: 'https://b/m.json' }, 'https://c', 'https://b/m.json'],
      [{}, 'https://c/m.json', 'https://c/m.json'],
      [{ CRVNX_UPDATE_MANIFEST_URL: '', REELBOX_UPDATE_URL: '' }, '', ''],
    ];
    for (const [env, fallback, expected] of cases) {
      assert.deepEqual(resolveUpdateSettings(env, fallback), { manifestUrl: expected, enabled: expected !== '' });
    }
  });

  it('has no built-in default in our builds, so checking is off unless configured', () => {
    assert.equal(DEFAULT_UPDATE_MANIFEST_URL, '');
    assert.deepEqual(resolveUpdateSettings({}), { manifestUrl: '', enabled: false });
  });

  it('is fixed once resolved; a later change of the environment has no effect', () => {
    const saved = process.env.CRVNX_UPDATE_MANIFEST_URL;
    // This call settles the value for the process, so the variable has to be changed after it.
    const first = updateSettings();
    process.env.CRVNX_UPDATE_MANIFEST_URL = 'http://127.0.0.1:9/changed.json';
    try {
      assert.deepEqual(updateSettings(), first);
    } finally {
      // Assigning undefined to an environment variable would store the text "undefined", so one
      // that was unset has to be deleted.
      if (saved === undefined) delete process.env.CRVNX_UPDATE_MANIFEST_URL;
      else process.env.CRVNX_UPDATE_MANIFEST_URL = saved;
    }
  });
});

describe('compareVersions', () => {
  it('compares piece by piece, labels weighing 0', () => {
    // Missing pieces count as 0, and the number after a label still counts: 1.1.2-beta.1 is above
    // 1.1.2 because its final 1 meets a 0. rc.2 is below beta.3 because 2 is less than 3, whatever
    // the labels say. Leading digits are used, so 3abc equals 3, while v2 weighs 0 and v2.0.0
    // falls below 1.0.0.
    const cases: Array<[unknown, unknown, number]> = [
      ['1.1.3', '1.1.2-beta.0', 1],
      ['1.1.2', '1.1.2-beta.0', 0],
      ['1.1.2-beta.1', '1.1.2', 1],
      ['1.1.2-rc.2', '1.1.2-beta.3', -1],
      ['1.2', '1.2.0', 0],
      ['v2.0.0', '1.0.0', -1],
      ['1.10.0', '1.9.9', 1],
      ['2', '10', -1],
      ['1.0.0.1', '1.0.0', 1],
      ['1.0.0', '1.0.0.0.0', 0],
      ['', '0.0.0', 0],
      [undefined, '0', 0],
      [null, '0.0.1', -1],
      [2, '1.9', 1],
      ['3abc.1', '3.1', 0],
    ];
    // Strict equality tells 0 from -0, so equal versions must give a plain 0.
    for (const [a, b, expected] of cases) assert.equal(compareVersions(a, b), expected, `${String(a)} vs ${String(b)}`);
  });
});

describe('pickUpdateAsset', () => {
  const x64 = 'x64';
  it('picks by platform name, then operating-system identifier, then processor', () => {
    // A plain string becomes { url }, whereas an object is handed on as it stands, even without a
    // url. The friendly name is tried first, so windows beats win32, and a Mac is found under
    // macos or darwin. An entry listing just another processor gives undefined, as do numbers,
    // arrays and a manifest that is not an object.
    const cases: Array<[unknown, NodeJS.Platform, string, unknown]> = [
      [{ assets: { linux: 'https://l' } }, 'linux', x64, { url: 'https://l' }],
      [{ assets: { windows: 'https://w', win32: 'https://w32' } }, 'win32', x64, { url: 'https://w' }],
      [{ assets: { windows: '', win32: 'https://w32' } }, 'win32', x64, { url: 'https://w32' }],
      [{ assets: { darwin: { arm64: 'https://m1', x64: { url: 'https://intel', sha256: 'abc' } } } }, 'darwin', 'arm64', { url: 'https://m1' }],
      [{ assets: { macos: { arm64: 'https://m1', x64: { url: 'https://intel', sha256: 'abc' } } } }, 'darwin', x64, { url: 'https://intel', sha256: 'abc' }],
      [{ assets: { macos: { x64: { sha256: 'no-url' } } } }, 'darwin', x64, { sha256: 'no-url' }],
      [{ assets: { linux: { url: 'https://own', checksum: 'c1' } } }, 'linux', x64, { url: 'https://own', checksum: 'c1' }],
      [{ assets: { windows: { arm64: 'https://arm' } } }, 'win32', x64, undefined],
      [{ assets: { linux: 42 } }, 'linux', x64, undefined],
      [{ assets: { linux: ['https://l'] } }, 'linux', x64, undefined],
      [{ assets: { windows: 'https://w' } }, 'linux', x64, undefined],
      [{ assets: 'https://x' }, 'linux', x64, undefined],
      [{ assets: ['https://x'] }, 'linux', x64, undefined],
      [{}, 'linux', x64, undefined],
      [null, 'linux', x64, undefined],
      ['manifest', 'linux', x64, undefined],
    ];
    for (const [manifest, platform, arch, expected] of cases) {
      assert.deepEqual(pickUpdateAsset(manifest, platform, arch), expected, JSON.stringify([manifest, platform, arch]));
    }
  });
});

describe('checkForUpdateManifest', () => {
  let server: LocalServer;
  const bodies = new Map<string, string>();
  before(async () => {
    server = await startServer((req, res) => {
      const body = bodies.get(req.url ?? '');
      // Only a path that was never registered is answered with 404.
      if (body === undefined) sendJson(res, '', 404);
      else sendJson(res, body);
    });
  });
  after(() => server.close());
  const serve = (name: string, body: unknown): string => {
    // Strings are sent untouched, so a test can serve broken JSON or a bare value; a JSON string
    // therefore needs its own quotes, as in '"1.2.3"'. Other values are encoded first.
    bodies.set(`/${name}`, typeof body === 'string' ? body : JSON.stringify(body));
    return `${server.url}/${name}`;
  };
  const current = packageInfo().version;

  it('answers the disabled form without an address', async () => {
    const result = await checkForUpdateManifest({ manifestUrl: '' });
    assert.deepEqual(Object.keys(result), DISABLED_KEYS);
    // The time differs on each run, so it is blanked for the comparison and its format checked
    // separately.
    assert.deepEqual({ ...result, checkedAt: '' }, {
      enabled: false,
      provider: 'manifest-url',
      manifestUrl: null,
      hasUpdate: false,
      currentVersion: current,
      latestVersion: null,
      updateAvailable: false,
      downloadUrl: null,
      releaseNotesUrl: null,
      reason: MSG_DISABLED,
      checkedAt: '',
    });
    assert.match(result.checkedAt, ISO_UTC);
  });

  it('reports a newer version with its download for this machine', async () => {
    // The entry for linux and x64 must win over the top-level downloadUrl. Notes, changelog
    // address and date use alternative field names here, which the result maps to releaseNotes,
    // releaseNotesUrl and publishedAt.
    const manifestUrl = serve('newer', {
      version: '1.1.3',
      provider: 'studio-cdn',
      assets: { linux: { x64: { url: 'https://dl/linux-x64.tar.gz', checksum: 'c0ffee' } } },
      downloadUrl: 'https://dl/fallback',
      notes: 'Fixes.',
      changelogUrl: 'https://dl/changes',
      date: '2025-01-02',
    });
    const started = new Date().toISOString();
    const result = await checkForUpdateManifest({ manifestUrl, platform: 'linux', arch: 'x64' });
    assert.deepEqual(Object.keys(result), READ_KEYS);
    // currentVersion is written out here instead of read from the package, so raising the package
    // version means changing this expectation and keeping the served version above it.
    assert.deepEqual({ ...result, checkedAt: '' }, {
      enabled: true,
      provider: 'studio-cdn',
      manifestUrl,
      hasUpdate: true,
      updateAvailable: true,
      currentVersion: '1.1.2-beta.0',
      latestVersion: '1.1.3',
      downloadUrl: 'https://dl/linux-x64.tar.gz',
      checksum: 'c0ffee',
      releaseNotes: 'Fixes.',
      releaseNotesUrl: 'https://dl/changes',
      publishedAt: '2025-01-02',
      reason: '새 버전 1.1.3 사용 가능',
      checkedAt: '',
    });
    // Comparing the texts is enough, because ISO times in UTC sort in order of time.
    assert.ok(result.checkedAt >= started && result.checkedAt <= new Date().toISOString());
  });

  it('reports the latest version and falls back field by field', async () => {
    // latestVersion is trimmed to 1.1.2, which compares equal to the running 1.1.2-beta.0, so
    // there is no update. With both kinds of notes present, releaseNotes wins over notes.
    const manifestUrl = serve('same', { version: '', latestVersion: ' 1.1.2 ', url: 'https://dl/url', releaseNotes: 'R', notes: 'N', publishedAt: '2025-02-03T00:00:00Z' });
    const result = await checkForUpdateManifest({ manifestUrl });
    assert.equal(result.hasUpdate, false);
    assert.equal(result.updateAvailable, false);
    assert.equal(result.latestVersion, '1.1.2');
    assert.equal(result.reason, MSG_LATEST);
    assert.ok('checksum' in result);
    assert.deepEqual(
      [result.provider, result.downloadUrl, result.checksum, result.releaseNotes, result.releaseNotesUrl, result.publishedAt],
      ['json-manifest', 'https://dl/url', null, 'R', null, '2025-02-03T00:00:00Z'],
    );
    // A numeric version is accepted and reported as text; 2 is above the leading 1 of the running
    // version.
    const numeric = await checkForUpdateManifest({ manifestUrl: serve('numeric', { version: 2 }) });
    assert.equal(numeric.latestVersion, '2');
    assert.equal(numeric.hasUpdate, true);
    assert.ok('releaseNotes' in numeric && numeric.releaseNotes === '');
  });

  it('falls back to the top-level download on a 64-bit x86 Windows machine when only arm64 is listed', async () => {
    // The windows entry has nothing for x64, so no asset is picked. The download comes from the
    // top level, and the checksum, which belongs to an asset, stays null.
    const manifestUrl = serve('arm-only', { version: '1.1.3', assets: { windows: { arm64: 'https://dl/arm64.exe' } }, downloadUrl: 'https://dl/setup.exe' });
    const result = await checkForUpdateManifest({ manifestUrl, platform: 'win32', arch: 'x64' });
    assert.equal(result.downloadUrl, 'https://dl/setup.exe');
    assert.ok('checksum' in result && result.checksum === null);
  });

  it('answers the failed form for every fetch and manifest failure', async () => {
    // A list, a number and a string are valid JSON and not null, so they pass the null check and
    // fail for want of a version. A version of true is refused, although a number is accepted.
    const cases: Array<[string, string]> = [
      ['ftp://127.0.0.1/m.json', MSG_BAD_SCHEME],
      [`${server.url}/missing`, httpStatusMessage(404)],
      [serve('null', 'null'), MSG_NULL_MANIFEST],
      [serve('list', [{ version: '9' }]), MSG_NO_VERSION],
      [serve('number', '5'), MSG_NO_VERSION],
      [serve('text', '"1.2.3"'), MSG_NO_VERSION],
      [serve('blank', { version: '   ' }), MSG_NO_VERSION],
      [serve('flag', { version: true }), MSG_NO_VERSION],
      [serve('none', { latestVersion: null, downloadUrl: 'https://x' }), MSG_NO_VERSION],
    ];
    for (const [manifestUrl, error] of cases) {
      // Failures arrive as an ordinary result, not as a rejected promise, so a caller has to look
      // for the error field.
      const result = await checkForUpdateManifest({ manifestUrl });
      assert.deepEqual(Object.keys(result), FAILED_KEYS);
      assert.deepEqual({ ...result, checkedAt: '' }, {
        enabled: true,
        provider: 'json-manifest',
        manifestUrl,
        hasUpdate: false,
        updateAvailable: false,
        currentVersion: current,
        latestVersion: null,
        downloadUrl: null,
        releaseNotesUrl: null,
        error,
        reason: '업데이트 확인 실패',
        checkedAt: '',
      });
      assert.match(result.checkedAt, ISO_UTC);
    }
    const broken = await checkForUpdateManifest({ manifestUrl: serve('broken', '{"version":') });
    // Only the fixed beginning is compared, because the rest of the message follows from the
    // parser.
    assert.ok('error' in broken && broken.error.startsWith('업데이트 manifest JSON 파싱 실패: '));
  });

  it('reads its address from the environment of the host process', async () => {
    const primary = serve('primary', { version: '1.1.3' });
    const secondary = serve('secondary', { version: '1.1.2' });
    // Runs the check in a fresh process, since a change of the environment has no effect once the
    // settings are resolved.
    const inChild = async (vars: NodeJS.ProcessEnv) => {
      const env = { ...process.env };
      // Removes values inherited from whoever runs the tests; `vars` is spread last and so sets
      // exactly what the case needs.
      delete env.CRVNX_UPDATE_MANIFEST_URL;
      delete env.REELBOX_UPDATE_URL;
      const run = await runCapture(process.execPath, ['--import', 'tsx', CHECK_FIXTURE], { ...env, ...vars });
      assert.equal(run.code, 0, run.stderr);
      return JSON.parse(run.stdout) as { enabled: boolean; manifestUrl: string | null; hasUpdate: boolean };
    };
    // The children can run side by side, as each has its own environment, while this process goes
    // on serving their requests.
    const [both, second, neither] = await Promise.all([
      inChild({ CRVNX_UPDATE_MANIFEST_URL: primary, REELBOX_UPDATE_URL: secondary }),
      inChild({ REELBOX_UPDATE_URL: secondary }),
      inChild({}),
    ]);
    // The primary manifest offers 1.1.3, an update; the secondary offers 1.1.2, which equals the
    // running version and gives false. hasUpdate thus also shows which manifest was read.
    assert.deepEqual([both.enabled, both.manifestUrl, both.hasUpdate], [true, primary, true]);
    assert.deepEqual([second.enabled, second.manifestUrl, second.hasUpdate], [true, secondary, false]);
    assert.deepEqual([neither.enabled, neither.manifestUrl], [false, null]);
  });

  it('does not hang on a stalled server', async () => {
    const stalled = await startServer(() => undefined);
    try {
      // A limit of 200 ms keeps the test short, and the timeout must surface as the failed form
      // with its own message.
      const result = await checkForUpdateManifest({ manifestUrl: `${stalled.url}/m.json`, timeoutMs: 200 });
      assert.ok('error' in result && result.error === '업데이트 확인 시간이 초과되었습니다.');
    } finally {
      // Closed even when an assertion fails, since a listening server would keep the test process
      // alive.
      await stalled.close();
    }
  });
});
