// Handing a folder, a file or a web address to the system: always a program with an argument
// list, never a shell string (and on Windows never `cmd start`, which re-parses its argument).
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { launchDetached, runCapture } from '../../engine/tools.js';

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

export async function openFolderPath(folder: string): Promise<void> {
  const { command, args } = openFolderLaunch(folder);
  await launchDetached(command, args);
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

/** Shows an item selected in the system's file manager. */
export async function revealItem(item: string, platform: NodeJS.Platform = process.platform): Promise<void> {
  const absolute = path.resolve(item);
  if (platform === 'darwin') return launchDetached('open', ['-R', absolute]);
  if (platform === 'win32') return launchDetached('explorer', [`/select,${absolute}`]);
  const shown = await runCapture('dbus-send', showItemsArgs(absolute));
  if (shown.code === 0) return;
  await openFolderPath(path.dirname(absolute));
}
