// Channels answered by the window and the system: dialogs, clipboard, folders, web addresses and
// the application's version.
import path from 'node:path';
import { textOf } from '../../shared/values.js';
import { packageInfo } from '../../engine/index.js';
import type { ChannelHandlers, FileFilter, HandlerContext } from './context.js';

export const OUTPUT_DIR_TITLE = '출력 폴더 선택';
export const URL_REFUSED = '열 수 없는 URL입니다.';
export const IMAGE_FILTERS: readonly FileFilter[] = [{ name: 'Images', extensions: ['jpg', 'jpeg', 'png', 'webp', 'gif', 'bmp'] }];
/**
 * The second entry lets the user pick a file of any extension, so a chosen config need not end in
 * .ocio.
 */
export const OCIO_FILTERS: readonly FileFilter[] = [
  { name: 'OCIO Config', extensions: ['ocio'] },
  { name: 'All Files', extensions: ['*'] },
];

/**
 * Narrows the handler table's type: a channel named here without a handler below fails to compile.
 */
type DesktopChannel =
  | 'select-files'
  | 'select-bg-image'
  | 'select-ocio-config'
  | 'select-output-dir'
  | 'write-clipboard-text'
  | 'open-folder'
  | 'open-external-url'
  | 'get-app-version';

export function isWebAddress(text: string): boolean {
  return /^https?:\/\//i.test(text);
}

/**
 * Each handler calls ctx.window() when it runs, since that fails with no window open; the table
 * itself can be built before one exists.
 */
export function desktopHandlers(ctx: HandlerContext): Pick<ChannelHandlers, DesktopChannel> {
  return {
    'select-files': async () => {
      const chosen = await ctx.window().chooseFiles({ multiple: true });
      // Recorded before the page gets the list, because the page may rename only files held in
      // this set.
      ctx.selected.add(chosen);
      return chosen;
    },
    'select-bg-image': () => ctx.window().chooseFile(IMAGE_FILTERS),
    'select-ocio-config': async () => (await ctx.window().chooseFile(OCIO_FILTERS)) ?? '',
    'select-output-dir': () => ctx.window().chooseFolder(OUTPUT_DIR_TITLE),
    'write-clipboard-text': async (text) => {
      await ctx.window().writeClipboard(text ?? '');
      return { ok: true };
    },
    // One-way: nobody waits for an answer, so a file manager that cannot start stays unreported.
    'open-folder': async (target) => {
      try {
        // An empty or absent target opens the output folder instead.
        if (target) await ctx.system.reveal(path.resolve(target));
        else await ctx.system.openFolder(ctx.outputFolder);
      } catch {
        // nothing to answer
      }
    },
    'open-external-url': async (address) => {
      const text = textOf(address);
      // A refused address comes back as an answer, whereas a failing openUrl rejects the call.
      if (!isWebAddress(text)) return { ok: false, error: URL_REFUSED };
      await ctx.system.openUrl(text);
      return { ok: true };
    },
    'get-app-version': () => ({
      version: packageInfo().version,
      updateCheckEnabled: ctx.update.enabled,
      updateManifestUrl: ctx.update.enabled ? ctx.update.manifestUrl : null,
    }),
  };
}
