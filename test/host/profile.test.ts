// The window's browser profile before the browser starts: our preferences are set, whatever
// else the profile holds is kept, and a damaged file is replaced.
import assert from 'node:assert/strict';
import { mkdir, readFile, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { describe, it } from 'node:test';
import { prepareProfile } from '../../src/host/shell/profile.js';
import { tempDir } from '../helpers/temp.js';

/**
 * Throws when the file is missing or is not valid JSON, so a successful read already shows that
 * the profile was written properly.
 */
const prefsOf = async (profile: string): Promise<Record<string, Record<string, unknown>>> =>
  JSON.parse(await readFile(path.join(profile, 'Default', 'Preferences'), 'utf8')) as Record<string, Record<string, unknown>>;

describe('the browser profile', () => {
  it('switches off translation, prediction and the download bubble, keeping the rest', async (t) => {
    const profile = path.join(await tempDir(t), 'browser-profile');
    await mkdir(path.join(profile, 'Default'), { recursive: true });
    // `translate` holds one value that must change and one that must stay, so replacing the whole
    // section would lose blocked_languages. The `browser` section is not ours and has to come
    // through as it was.
    await writeFile(path.join(profile, 'Default', 'Preferences'), JSON.stringify({ translate: { enabled: true, blocked_languages: ['ko'] }, browser: { window_placement: { top: 40 } } }));
    await prepareProfile(profile);
    const prefs = await prefsOf(profile);
    assert.deepEqual(prefs.translate, { enabled: false, blocked_languages: ['ko'] });
    assert.deepEqual(prefs.browser, { window_placement: { top: 40 } });
    // Neither section was in the file written above, so both have to be added to it.
    assert.deepEqual([prefs.net?.network_prediction_options, prefs.download_bubble?.partial_view_enabled], [2, false]);
  });

  it('writes a fresh file for a new or damaged profile', async (t) => {
    const dir = await tempDir(t);
    // Nothing exists at this path yet; the folders have to be created along with the file.
    await prepareProfile(path.join(dir, 'new'));
    assert.equal((await prefsOf(path.join(dir, 'new'))).translate?.enabled, false);
    await mkdir(path.join(dir, 'damaged', 'Default'), { recursive: true });
    // JSON cut off in the middle: parsing it fails, and that must lead to a new file rather than
    // an error that stops the start.
    await writeFile(path.join(dir, 'damaged', 'Default', 'Preferences'), '{ "translate": ');
    await prepareProfile(path.join(dir, 'damaged'));
    assert.equal((await prefsOf(path.join(dir, 'damaged'))).translate?.enabled, false);
  });
});
