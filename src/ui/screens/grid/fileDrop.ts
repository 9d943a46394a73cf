// A drop area for files: highlighted while files are dragged over it, a drop hands over the files,
// a click (or Enter and Space) opens the chooser.
import { DisposableStore, type Disposable } from '../../base/disposable.js';
import { listen } from '../../base/dom.js';

/**
 * Turns an element into a file target and returns the listeners as one disposable, which the
 * caller must dispose. Drags without files are ignored while hovering, and dropped files and
 * chooser requests go to the two callbacks.
 */
const carriesFiles = (event: DragEvent): boolean => Array.from(event.dataTransfer?.types ?? []).includes('Files');

export function bindFileDrop(zone: HTMLElement, onFiles: (files: File[]) => void, onChoose: () => void): Disposable {
  const bindings = new DisposableStore();
  const highlight = (on: boolean): void => {
    zone.classList.toggle('is-dragover', on);
  };
  const over = (event: DragEvent): void => {
    if (!carriesFiles(event)) return;
    // Cancelling the default is what makes the browser accept a drop here.
    event.preventDefault();
    highlight(true);
  };
  bindings.add(listen(zone, 'dragenter', over));
  bindings.add(listen(zone, 'dragover', over));
  bindings.add(
    listen(zone, 'dragleave', (event) => {
      // Moving onto a child also fires dragleave, so the highlight goes only when the pointer
      // really leaves the zone.
      if (!(event.relatedTarget instanceof Node && zone.contains(event.relatedTarget))) highlight(false);
    }),
  );
  bindings.add(
    listen(zone, 'drop', (event) => {
      // Otherwise the browser could open the dropped file in place of the page.
      event.preventDefault();
      highlight(false);
      const files = Array.from(event.dataTransfer?.files ?? []);
      if (files.length > 0) onFiles(files);
    }),
  );
  bindings.add(listen(zone, 'click', onChoose));
  bindings.add(
    listen(zone, 'keydown', (event) => {
      if (event.key !== 'Enter' && event.key !== ' ') return;
      event.preventDefault();
      onChoose();
    }),
  );
  return bindings;
}
