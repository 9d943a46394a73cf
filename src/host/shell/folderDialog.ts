// The choose-folder dialog: the browser has none, so an OS helper draws it (zenity or kdialog,
// osascript, PowerShell); without one the window asks for a typed path and creates the folder.
import { mkdir } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { getSystemBinPath } from '../../engine/process/index.js';
import { askHelper, type DialogHelper } from './dialogHelper.js';

const TITLE_VARIABLE = 'CRVX_DIALOG_TITLE';

// The title travels as an argument or in the run's environment, never inside script text.
const POWERSHELL_SCRIPT = [
  '[Console]::OutputEncoding = [System.Text.Encoding]::UTF8',
  'Add-Type -AssemblyName System.Windows.Forms',
  '$dialog = New-Object System.Windows.Forms.FolderBrowserDialog',
  `$dialog.Description = $env:${TITLE_VARIABLE}`,
  '$dialog.ShowNewFolderButton = $true',
  "if ($dialog.ShowDialog() -eq 'OK') { [Console]::Out.Write($dialog.SelectedPath) }",
].join('; ');

export function folderHelper(title: string, platform: NodeJS.Platform = process.platform): DialogHelper | undefined {
  if (platform === 'darwin') {
    return {
      command: 'osascript',
      args: ['-e', 'on run argv', '-e', 'POSIX path of (choose folder with prompt (item 1 of argv))', '-e', 'end run', title],
    };
  }
  if (platform === 'win32') {
    return {
      command: 'powershell',
      args: ['-NoProfile', '-STA', '-NonInteractive', '-Command', POWERSHELL_SCRIPT],
      env: { ...process.env, [TITLE_VARIABLE]: title },
    };
  }
  const zenity = getSystemBinPath('zenity');
  if (zenity) return { command: zenity, args: ['--file-selection', '--directory', `--title=${title}`] };
  const kdialog = getSystemBinPath('kdialog');
  if (kdialog) return { command: kdialog, args: ['--getexistingdirectory', os.homedir(), '--title', title] };
  return undefined;
}

const trimFolder = (text: string): string => {
  const folder = text.trim();
  return folder.length > 1 ? folder.replace(/[\\/]+$/, '') : folder;
};

/** A typed folder made absolute: "~" is the home folder, a relative path starts there too. */
export function typedFolder(text: string, home: string = os.homedir()): string {
  const trimmed = text.trim();
  if (trimmed === '~') return home;
  if (trimmed.startsWith('~/') || trimmed.startsWith('~\\')) return path.join(home, trimmed.slice(2));
  return path.resolve(home, trimmed);
}

/**
 * The chosen folder, or the empty text when cancelled. A helper that cannot run, or fails,
 * hands over to the typed prompt.
 */
export async function chooseFolder(title: string, prompt: () => Promise<string | undefined>, helper = folderHelper(title)): Promise<string> {
  if (helper) {
    const answer = await askHelper(helper);
    if (answer.kind === 'chosen') return trimFolder(answer.text);
    if (answer.kind === 'cancelled') return '';
  }
  const typed = await prompt();
  if (typed === undefined || typed.trim() === '') return '';
  const folder = typedFolder(typed);
  await mkdir(folder, { recursive: true });
  return folder;
}
