// The Settings tab's own work: the status panel (tools, version, update check, asked in that
// order), the offer to open a newer release's download page, and the manual update check. The
// two path groups are wired by pathGroups.ts and the theme and language controls by the
// presentation layer; this screen only shares their markup.
import type { PageBridge } from '../../base/bridge.js';
import { DisposableStore, type Disposable } from '../../base/disposable.js';
import { byId, listen } from '../../base/dom.js';
import type { JobConsole } from '../../console/jobs.js';
import { restoreButton, showButtonState } from '../../controls/buttonFeedback.js';
import type { Dialogs } from '../../controls/dialogs.js';
import { errorMessage } from '../../../shared/values.js';
import {
  LOADING,
  LOOKUP_FAILED,
  MANUAL_CHECK_RUNNING,
  MANUAL_CHECK_UNAVAILABLE,
  NO_BRIDGE,
  STATUS_FAILURE_LOG,
  STATUS_ITEMS,
  STATUS_STATES,
  isStatusItem,
  manualCheckFailure,
  manualCheckNotice,
  openFailureNotice,
  toolStatusValues,
  updateVerdict,
  versionValue,
  type StatusState,
  type StatusValue,
  type UpdateOffer,
} from './settingsModel.js';

export interface SettingsScreen extends Disposable {
  /** Wires "업데이트 지금 확인"; run once at start. */
  initManualUpdateChecker(): void;
  /** Asks tools, version and update check one after another; never fails. Does not wait for
   *  the answer to the download question it may ask. */
  refreshSystemStatus(): Promise<void>;
  /** Gives the item its state class and text; a name that is no status item is ignored. */
  setStatusValue(name: string, state: StatusState, text: string): void;
  /** What the button does; completes when the button is ready again. */
  runManualUpdateCheck(): Promise<void>;
  /** The tab's step once shown: the system status refreshed. */
  shown(): void;
}

export interface SettingsScreenParts {
  bridge: PageBridge;
  dialogs: Dialogs;
  jobs: Pick<JobConsole, 'appendLog'>;
}

export function createSettingsScreen({ bridge, dialogs, jobs }: SettingsScreenParts): SettingsScreen {
  const bindings = new DisposableStore();
  const manualButton = byId<HTMLButtonElement>('manual-update-check-btn');
  // Questions on screen or waiting in the dialog queue: a refresh meanwhile does not ask again.
  const openOffers = new Set<string>();
  let manualRunning = false;

  const setStatusValue = (name: string, state: StatusState, text: string): void => {
    if (!isStatusItem(name) || !STATUS_STATES.includes(state)) return;
    const item = document.getElementById(name);
    if (!item) return;
    item.classList.remove(...STATUS_STATES);
    item.classList.add(state);
    item.textContent = text;
    item.title = text;
  };
  const show = (name: string, value: StatusValue): void => setStatusValue(name, value.state, value.text);
  const showAll = (value: StatusValue): void => STATUS_ITEMS.forEach((name) => show(name, value));

  const openDownload = async (url: string): Promise<void> => {
    let notice: string | undefined;
    try {
      notice = openFailureNotice({ answer: await bridge.openExternalUrl(url) });
    } catch (error) {
      notice = openFailureNotice({ failure: errorMessage(error) });
    }
    if (notice) void dialogs.showNotice(notice);
  };

  const offerDownload = async (offer: UpdateOffer): Promise<void> => {
    const key = `${offer.question}\n${offer.url}`;
    if (openOffers.has(key)) return;
    openOffers.add(key);
    let yes: boolean;
    try {
      yes = await dialogs.askConfirm(offer.question);
    } finally {
      openOffers.delete(key);
    }
    if (yes) await openDownload(offer.url);
  };

  const refreshSystemStatus = async (): Promise<void> => {
    if (bridge.variant === 'none') {
      showAll(NO_BRIDGE);
      return;
    }
    showAll(LOADING);
    let offer: UpdateOffer | undefined;
    try {
      for (const [name, value] of toolStatusValues(await bridge.checkBinaries())) show(name, value);
      show('status-app-version', versionValue(await bridge.getAppVersion()));
      const verdict = updateVerdict(await bridge.checkForUpdate(), bridge.offers('openExternalUrl'));
      show('status-update-check', verdict.value);
      if (verdict.log) jobs.appendLog(verdict.log);
      offer = verdict.offer;
    } catch (error) {
      console.warn(STATUS_FAILURE_LOG, error);
      showAll(LOOKUP_FAILED);
      return;
    }
    if (offer) void offerDownload(offer).catch((error: unknown) => console.warn('[settings] download offer failed:', error));
  };

  const runManualUpdateCheck = async (): Promise<void> => {
    if (!bridge.offers('checkForUpdate')) {
      await dialogs.showNotice(MANUAL_CHECK_UNAVAILABLE);
      return;
    }
    if (manualRunning) return;
    manualRunning = true;
    manualButton.disabled = true;
    manualButton.classList.add('is-working');
    showButtonState(manualButton, 'loader-circle', MANUAL_CHECK_RUNNING);
    try {
      await refreshSystemStatus();
      const notice = manualCheckNotice(await bridge.checkForUpdate());
      if (notice) void dialogs.showNotice(notice);
    } catch (error) {
      void dialogs.showNotice(manualCheckFailure(errorMessage(error)));
    } finally {
      restoreButton(manualButton);
      manualButton.classList.remove('is-working');
      manualButton.disabled = false;
      manualRunning = false;
    }
  };

  return {
    initManualUpdateChecker: () => {
      bindings.add(listen(manualButton, 'click', () => void runManualUpdateCheck()));
    },
    refreshSystemStatus,
    setStatusValue,
    runManualUpdateCheck,
    shown: () => void refreshSystemStatus(),
    dispose: () => bindings.dispose(),
  };
}
