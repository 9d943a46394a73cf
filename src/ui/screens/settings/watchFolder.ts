// Settings' folder watch: starts converting what arrives in a folder with the Convert screen's
// current options, and stops it, while the window is open. The host runs the watch; each arrival
// writes its line into the live log.
import type { PageBridge } from '../../base/bridge.js';
import { DisposableStore, type Disposable } from '../../base/disposable.js';
import { byId, dataElement, element, listen } from '../../base/dom.js';
import type { Dialogs } from '../../controls/dialogs.js';
import type { ConversionOptions } from '../../../bridge/contract.js';
import { errorMessage } from '../../../shared/values.js';

export const WATCH_STOP_LABEL = '감시 중지';
export const WATCH_NO_FOLDER = '감시할 폴더를 입력하거나 선택해 주세요.';

/**
 * The list on screen mirrors the host: an answer to a start or stop carries the watched folders,
 * and `draw` rebuilds the rows from it, so nothing is added or removed locally. The caller owns
 * the returned bindings.
 */
export function bindWatchFolder(parts: { bridge: PageBridge; dialogs: Dialogs; runOptions: () => { ok: true; options: ConversionOptions } | { ok: false; message: string } }): Disposable {
  const { bridge, dialogs } = parts;
  const bindings = new DisposableStore();
  const folder = byId<HTMLInputElement>('settings-watch-folder');
  const list = byId<HTMLUListElement>('settings-watch-list');
  // Hiding follows what the bridge offers; the buttons below are wired either way.
  byId('settings-watch-section').hidden = !bridge.offers('watchStart');

  const draw = (folders: readonly string[]): void => {
    list.replaceChildren(
      ...folders.map((dir) => {
        const row = element('li', 'settings-watch-list__item');
        const stop = element('button', 'btn btn-ghost', WATCH_STOP_LABEL);
        stop.type = 'button';
        // `call` is declared further down, which works because it is read on a click, after both
        // constants exist. This listener stays out of `bindings`: it goes with its row at the next
        // `draw`.
        stop.addEventListener('click', () => void call(() => bridge.watchStop(dir)));
        row.append(dataElement('span', 'settings-watch-list__folder', dir), stop);
        return row;
      }),
    );
  };
  // `draw` runs only once the answer is in, so a failed request leaves the rows as they were and
  // shows its message.
  const call = async (request: () => Promise<{ folders: string[] }>): Promise<void> => {
    try {
      draw((await request()).folders);
    } catch (error) {
      await dialogs.showNotice(errorMessage(error));
    }
  };

  bindings.add(
    listen(byId('settings-watch-select-btn'), 'click', () => {
      void bridge.selectOutputDir().then((chosen) => {
        // An empty choice keeps the folder already typed.
        if (chosen) folder.value = chosen;
      });
    }),
  );
  bindings.add(
    listen(byId('settings-watch-start-btn'), 'click', () => {
      const dir = folder.value.trim();
      if (dir === '') return void dialogs.showNotice(WATCH_NO_FOLDER);
      // Options are read at the click, after the folder check, so the watch starts with the values
      // of that moment.
      const checked = parts.runOptions();
      if (!checked.ok) return void dialogs.showNotice(checked.message);
      void call(() => bridge.watchStart(dir, checked.options));
    }),
  );
  return bindings;
}
