// The metadata pairs of the chosen inputs, probed by the host. A selection is probed once: redraws
// (tab switches go back and forth between two lists) reuse its answer; only the latest request's
// answer is shown, and a failed probe is tried again at the next redraw.
import type { PageBridge } from '../base/bridge.js';
import { errorMessage } from '../../shared/values.js';
import type { InputPreviewView } from './inputPreview.js';
import { failedFacts, factsFromProbe, pendingFacts, placeholderFacts, type Fact } from './mediaFactsModel.js';
import { LatestRequest } from './resultModel.js';

export interface InputFacts {
  /** Shows the pairs of `paths` (the placeholder for none), probing them unless known. */
  follow(paths: readonly string[]): void;
}

const KEPT_ANSWERS = 4;

// First, last and count tell one selection from the next without reading every path again.
const selectionKey = (paths: readonly string[]): string => (paths.length === 0 ? '' : `${paths.length}\n${paths[0]}\n${paths[paths.length - 1]}`);

export function createInputFacts(bridge: PageBridge, view: InputPreviewView): InputFacts {
  const requests = new LatestRequest();
  const known = new Map<string, Fact[]>();
  let asked: string | undefined;

  const keep = (key: string, facts: Fact[]): void => {
    known.delete(key);
    known.set(key, facts);
    for (const old of known.keys()) {
      if (known.size <= KEPT_ANSWERS) break;
      known.delete(old);
    }
  };

  const showIfLatest = (serial: number, facts: Fact[]): void => {
    if (requests.isLatest(serial)) view.setFacts(facts);
  };

  return {
    follow(paths) {
      const key = selectionKey(paths);
      const first = paths[0];
      const ready = known.get(key);
      if (first === undefined || ready) {
        asked = undefined;
        requests.next();
        view.setFacts(ready ?? placeholderFacts());
        return;
      }
      // Still waiting for this very selection: its answer will come.
      if (asked === key) return;
      asked = key;
      const serial = requests.next();
      view.setFacts(pendingFacts(first));
      const done = (facts: Fact[], usable: boolean): void => {
        if (asked === key && requests.isLatest(serial)) asked = undefined;
        if (usable) keep(key, facts);
        showIfLatest(serial, facts);
      };
      const asking = [...paths];
      // Sent from a task of its own: the request of a long sequence is a large text to write.
      setTimeout(() => {
        if (!requests.isLatest(serial)) {
          if (asked === key) asked = undefined;
          return;
        }
        bridge.probeMedia(asking).then(
          (answer) => done(factsFromProbe(answer), answer.ok),
          (error: unknown) => done(failedFacts(first, errorMessage(error)), false),
        );
      }, 0);
    },
  };
}
