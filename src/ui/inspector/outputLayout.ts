// Draws the Output Layout stage and its three facts from a layout view.
import { byId, element } from '../base/dom.js';
import type { Band, LayoutView } from './outputLayoutModel.js';

export interface OutputLayoutView {
  render(view: LayoutView): void;
}

function setBand(node: HTMLElement, band: Band): void {
  node.textContent = band.text;
  node.classList.toggle('is-faint', band.faint);
}

/**
 * Looks the elements up once and reuses them for each render, so they must already be in the page
 * and must not be replaced afterwards.
 */
export function createOutputLayout(): OutputLayoutView {
  const top = byId('output-band-top');
  const bottom = byId('output-band-bottom');
  const board = byId('output-grid-board');
  const boardNote = byId('output-board-note');
  const stage = byId('output-layout-stage');
  const label = byId('output-stage-label');
  const mode = byId('output-fact-mode');
  const canvas = byId('output-fact-canvas');
  const grid = byId('output-fact-grid');

  return {
    render(view) {
      stage.dataset.layout = view.kind;
      label.textContent = view.stageLabel;
      mode.textContent = view.mode;
      canvas.textContent = view.canvas;
      grid.textContent = view.grid;
      // Both branches set the hidden flags of the bands, board and note, because an earlier render
      // may have left the other layout showing.
      if (view.kind === 'bands') {
        board.replaceChildren();
        board.hidden = true;
        boardNote.hidden = true;
        top.hidden = false;
        bottom.hidden = false;
        setBand(top, view.top);
        setBand(bottom, view.bottom);
        return;
      }
      top.hidden = true;
      bottom.hidden = true;
      board.hidden = false;
      // This is the drawn column count, not the real one, so the row-by-row cells wrap correctly:
      // a 30×30 grid sets 20 here.
      board.style.setProperty('--board-columns', String(view.columns));
      // Past a few columns the cells are too small to read their labels; the layout still shows.
      board.toggleAttribute('data-dense', view.columns > 6);
      // Cells are collected off the page, then swapped in with one call that also drops the
      // previous render's cells.
      const cells = document.createDocumentFragment();
      for (const text of view.cells) cells.append(element('span', 'board-cell', text));
      board.replaceChildren(cells);
      // A 30×30 grid draws 20×20 = 400 cells, so hidden is 500 and the note appears; a 4×5 grid
      // leaves 0.
      boardNote.hidden = view.hidden === 0;
      boardNote.textContent = view.hidden > 0 ? `${view.cells.length}개 셀만 표시 · ${view.hidden}개 셀은 그리지 않았습니다` : '';
    },
  };
}
