// Handing a folder, a file or a web address to the system: always a program with an argument
// list, never a shell string (and on Windows never `cmd start`, which re-parses its argument).
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { statIfExists } from '../../engine/platform/index.js';
import { runCapture } from '../../engine/process/index.js';
import { launchDetached } from './programs.js';

export interface Launch {
  command: string;
  args: string[];
}

export function openAddressLaunch(address: string, platform: NodeJS.Platform = process.platform): Launch {
  if (platform === 'darwin') return { command: 'open', args: [address] };
  if (platform === 'win32') return { command: 'rundll32', args: ['url.dll,FileProtocolHandler', address] };
  return { command: 'xdg-open', args: [address] };
}

export function openFolderLaunch(folder: string, platform: NodeJS.Platform = process.platform): Launch {
  if (platform === 'darwin') return { command: 'open', args: [folder] };
  if (platform === 'win32') return { command: 'explorer', args: [folder] };
  return { command: 'xdg-open', args: [folder] };
}

/** Opens a web address in the user's default browser. */
export async function openExternalAddress(address: string): Promise<void> {
  const { command, args } = openAddressLaunch(address);
  await launchDetached(command, args);
}

/** What a path stands for in the file manager: the item itself when it exists, else the nearest
 *  thing that does. That may be a file where a folder was expected (`…/tool.desktop/child`). */
export async function nearestExisting(target: string): Promise<{ path: string; isFolder: boolean }> {
  let current = path.resolve(target);
  for (;;) {
    const facts = await statIfExists(current).catch(() => undefined);
    if (facts) return { path: current, isFolder: facts.isDirectory() };
    const parent = path.dirname(current);
    if (parent === current) return { path: current, isFolder: true };
    current = parent;
  }
}

// Only ever a folder: a file handed to the opener would start its default application.
async function openFolderOnly(item: { path: string; isFolder: boolean }): Promise<void> {
  const { command, args } = openFolderLaunch(item.isFolder ? item.path : path.dirname(item.path));
  await launchDetached(command, args);
}

export async function openFolderPath(folder: string): Promise<void> {
  await openFolderOnly(await nearestExisting(folder));
}

// The file manager's D-Bus interface selects the item itself; dbus-send reads "," as a list
// separator, so commas stay encoded in the address.
function showItemsArgs(item: string): string[] {
  const address = pathToFileURL(item).href.replace(/,/g, '%2C');
  return [
    '--session',
    '--print-reply',
    '--dest=org.freedesktop.FileManager1',
    '--type=method_call',
    '/org/freedesktop/FileManager1',
    'org.freedesktop.FileManager1.ShowItems',
    `array:string:${address}`,
    'string:',
  ];
}

/** Shows an item selected in the system's file manager; a file is never opened, only shown. */
export async function revealItem(item: string, platform: NodeJS.Platform = process.platform): Promise<void> {
  const target = await nearestExisting(item);
  if (platform === 'darwin') return launchDetached('open', ['-R', target.path]);
  if (platform === 'win32') return launchDetached('explorer', [`/select,${target.path}`]);
  const shown = await runCapture('dbus-send', showItemsArgs(target.path));
  if (shown.code === 0) return;
  await openFolderOnly(target);
}
