// How files reach the renamer: the "파일 선택" button with the browser's chooser, and drops on the
// pick card, which is highlighted while files hover over it. Anything without files is ignored.
import { DisposableStore, type Disposable } from '../../base/disposable.js';
import { byId, listen } from '../../base/dom.js';

const carriesFiles = (event: DragEvent): boolean => Array.from(event.dataTransfer?.types ?? []).includes('Files');

export function bindRenamerIntake(fileInput: HTMLInputElement, load: (files: File[]) => void): Disposable {
  const bindings = new DisposableStore();
  const dropZone = byId('renamer-drop-zone');
  let dragDepth = 0;
  const over = (on: boolean): void => {
    dropZone.classList.toggle('renamer-pick--over', on);
  };
  const dragOver = (event: DragEvent): void => {
    if (!carriesFiles(event)) return;
    event.preventDefault();
    over(true);
  };

  bindings.add(listen(byId('renamer-pick-btn'), 'click', () => fileInput.click()));
  bindings.add(
    listen(fileInput, 'change', () => {
      const files = Array.from(fileInput.files ?? []);
      // Choosing the same files again must count as a new choice.
      fileInput.value = '';
      if (files.length > 0) load(files);
    }),
  );
  bindings.add(
    listen(dropZone, 'dragenter', (event) => {
      if (carriesFiles(event)) dragDepth++;
      dragOver(event);
    }),
  );
  bindings.add(listen(dropZone, 'dragover', dragOver));
  bindings.add(
    listen(dropZone, 'dragleave', () => {
      dragDepth = Math.max(0, dragDepth - 1);
      if (dragDepth === 0) over(false);
    }),
  );
  bindings.add(
    listen(dropZone, 'drop', (event) => {
      event.preventDefault();
      dragDepth = 0;
      over(false);
      const files = Array.from(event.dataTransfer?.files ?? []);
      if (files.length > 0) load(files);
    }),
  );
  return bindings;
}
