// The browser profile of the window, prepared before the browser starts: the preferences that
// a user's window needs and the browser's defaults get wrong for an application.
import { mkdir, readFile, writeFile } from 'node:fs/promises';
import path from 'node:path';

type Prefs = Record<string, unknown>;

// Translation is never offered: the page has its own languages. Nothing is looked up or connected
// ahead of a request (the request guard sees requests, not predictions). Downloads go where the
// host puts them, without the download bubble, which would show cut off in the app window.
const APP_PREFS: Prefs = {
  translate: { enabled: false },
  net: { network_prediction_options: 2 },
  download: { prompt_for_download: false },
  download_bubble: { partial_view_enabled: false },
};

const isRecord = (value: unknown): value is Prefs => typeof value === 'object' && value !== null && !Array.isArray(value);

function merged(current: Prefs, wanted: Prefs): Prefs {
  const result: Prefs = { ...current };
  for (const [key, value] of Object.entries(wanted)) {
    const present = result[key];
    result[key] = isRecord(value) && isRecord(present) ? merged(present, value) : value;
  }
  return result;
}

async function readPrefs(file: string): Promise<Prefs> {
  try {
    const parsed: unknown = JSON.parse(await readFile(file, 'utf8'));
    return isRecord(parsed) ? parsed : {};
  } catch {
    // Missing, or unreadable (the browser itself would start over from an empty file).
    return {};
  }
}

/** Writes our preferences into the profile's default preferences file, keeping the rest. */
export async function prepareProfile(profileDir: string): Promise<void> {
  const folder = path.join(profileDir, 'Default');
  const file = path.join(folder, 'Preferences');
  const current = await readPrefs(file);
  const next = merged(current, APP_PREFS);
  if (JSON.stringify(next) === JSON.stringify(current)) return;
  await mkdir(folder, { recursive: true, mode: 0o700 });
  await writeFile(file, JSON.stringify(next), { mode: 0o600 });
}
