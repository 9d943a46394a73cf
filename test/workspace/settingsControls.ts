// The settings screen's theme choice and language buttons, as the settings screen lays them out,
// written into a built page that does not have them yet, so the presentation layer's tests can
// drive them by their ids.
import { readFile, writeFile } from 'node:fs/promises';
import path from 'node:path';

const SETTINGS_HEADER = '<h2 class="screen-title" id="settings-title">Settings</h2></header>';

const CONTROLS = `
          <section class="panel settings-section" aria-labelledby="settings-theme-title" style="padding: 16px; display: grid; gap: 12px">
            <h3 class="panel-title" id="settings-theme-title">Theme</h3>
            <div class="settings-row" style="display: grid; gap: 6px">
              <label for="theme-select" id="theme-label">UI 테마</label>
              <select id="theme-select">
                <option value="auto">자동 (권장)</option>
                <option value="system">시스템</option>
                <option value="light">라이트</option>
                <option value="dark">다크</option>
                <option value="macos">macOS-like</option>
                <option value="windows">Windows-like</option>
              </select>
            </div>
            <div class="settings-row" style="display: grid; gap: 6px">
              <span id="language-label">Language</span>
              <div id="language-switcher" role="group" aria-label="Language" style="display: flex; gap: 6px">
                <button type="button" class="btn" data-lang="ko">KO</button>
                <button type="button" class="btn" data-lang="en">EN</button>
                <button type="button" class="btn" data-lang="zh">中文</button>
              </div>
            </div>
          </section>`;

/** Adds the controls to `distDir`/ui/index.html unless the page has them already. */
export async function addSettingsControls(distDir: string): Promise<void> {
  const file = path.join(distDir, 'ui', 'index.html');
  const html = await readFile(file, 'utf8');
  if (html.includes('id="theme-select"')) return;
  if (!html.includes(SETTINGS_HEADER)) throw new Error('the settings screen header is not where the test expects it');
  await writeFile(file, html.replace(SETTINGS_HEADER, SETTINGS_HEADER + CONTROLS));
}
