// The open-file dialog with named filters ("Images"; "OCIO Config" then "All Files"), which the
// browser's chooser cannot show: it names its filters itself and always adds its own "All
// files". An OS helper draws it; without one the browser's chooser stands in.
import { getSystemBinPath } from '../../engine/process/index.js';
import type { FileFilter } from '../windowServices.js';
import { askHelper, type DialogHelper } from './dialogHelper.js';

const FILTER_VARIABLE = 'CRVX_DIALOG_FILTER';

const globs = (filter: FileFilter): string[] =>
  filter.extensions.flatMap((ext) => (ext === '*' ? ['*'] : [`*.${ext.toLowerCase()}`, `*.${ext.toUpperCase()}`]));

const POWERSHELL_SCRIPT = [
  '[Console]::OutputEncoding = [System.Text.Encoding]::UTF8',
  'Add-Type -AssemblyName System.Windows.Forms',
  '$dialog = New-Object System.Windows.Forms.OpenFileDialog',
  `$dialog.Filter = $env:${FILTER_VARIABLE}`,
  "if ($dialog.ShowDialog() -eq 'OK') { [Console]::Out.Write($dialog.FileName) }",
].join('; ');

export function fileHelper(filters: readonly FileFilter[], home: string, platform: NodeJS.Platform = process.platform): DialogHelper | undefined {
  // The open panel of macOS has no filter list; the browser's chooser is the native panel there.
  if (platform === 'darwin') return undefined;
  if (platform === 'win32') {
    const filter = filters.map((f) => `${f.name}|${f.extensions.map((ext) => (ext === '*' ? '*.*' : `*.${ext}`)).join(';')}`).join('|');
    return { command: 'powershell', args: ['-NoProfile', '-STA', '-NonInteractive', '-Command', POWERSHELL_SCRIPT], env: { ...process.env, [FILTER_VARIABLE]: filter } };
  }
  const zenity = getSystemBinPath('zenity');
  if (zenity) return { command: zenity, args: ['--file-selection', ...filters.map((f) => `--file-filter=${f.name} | ${globs(f).join(' ')}`)] };
  const kdialog = getSystemBinPath('kdialog');
  if (kdialog) return { command: kdialog, args: ['--getopenfilename', home, filters.map((f) => `${globs(f).join(' ')}|${f.name}`).join('\n')] };
  return undefined;
}

/** The multi-file chooser on Linux: the browser's own dialog there loses a path typed into its
 *  location field and confirmed with Enter, the desktop's chooser takes it. Elsewhere the
 *  browser's chooser is the system's native one. */
export function filesHelper(home: string, platform: NodeJS.Platform = process.platform): DialogHelper | undefined {
  if (platform === 'darwin' || platform === 'win32') return undefined;
  const zenity = getSystemBinPath('zenity');
  if (zenity) return { command: zenity, args: ['--file-selection', '--multiple', '--separator=\n', '--title=파일 선택'] };
  const kdialog = getSystemBinPath('kdialog');
  if (kdialog) return { command: kdialog, args: ['--getopenfilename', home, '--multiple', '--separate-output'] };
  return undefined;
}

/** The chosen files, one a line from the helper; none when cancelled. A helper that cannot run,
 *  or fails, hands over to the browser's chooser. */
export async function chooseFiles(browserChooser: () => Promise<string[]>, helper: DialogHelper | undefined): Promise<string[]> {
  if (helper) {
    const answer = await askHelper(helper);
    if (answer.kind === 'chosen') return answer.text.split(/\r?\n/).filter((line) => line.trim() !== '');
    if (answer.kind === 'cancelled') return [];
  }
  return browserChooser();
}

/** The browser chooser's accept list for the filters: the first filter's extensions. */
export const acceptOf = (filters: readonly FileFilter[]): string[] => (filters[0]?.extensions ?? []).filter((ext) => ext !== '*').map((ext) => `.${ext}`);

/**
 * One chosen file, or undefined when cancelled. A helper that cannot run, or fails, hands over
 * to the browser's chooser.
 */
export async function chooseFile(filters: readonly FileFilter[], browserChooser: () => Promise<string[]>, helper: DialogHelper | undefined): Promise<string | undefined> {
  if (helper) {
    const answer = await askHelper(helper);
    if (answer.kind === 'chosen') return answer.text;
    if (answer.kind === 'cancelled') return undefined;
  }
  return (await browserChooser())[0];
}
