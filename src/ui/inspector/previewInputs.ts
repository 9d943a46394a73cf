// The controls of other screens that the inspector reads each time it draws, by the ids those
// screens give them. A control that is not on the page reads as its default.
import { currentLang } from '../presentation/pageLanguage.js';
import { burnInStarts, type BurnInStarts, type OverlayChoices } from './inputPreviewModel.js';
import type { LayoutInputs } from './outputLayoutModel.js';

/** Convert screen: conversion cards (radios named `conversionType`), codec, resolution and burn-ins. */
export const CONVERT_PREVIEW_IDS = ['showTimecode', 'timecodeFromSource', 'showFrameNumber', 'videoCodec', 'resolution', 'startFrame'] as const;
/** Grid maker: Columns, Rows and its three overlay boxes. */
export const GRID_PREVIEW_IDS = ['gridCols', 'gridRows', 'burnInFilenameGrid', 'showTimecodeGrid', 'showFrameNumberGrid'] as const;
export const OVERLAY_IDS = ['showTimecode', 'timecodeFromSource', 'showFrameNumber', 'startFrame', 'burnInFilenameGrid', 'showTimecodeGrid', 'showFrameNumberGrid'] as const;
export const GRID_SIZE_IDS = ['gridCols', 'gridRows'] as const;
export const CONVERSION_CHOICE_NAME = 'conversionType';

const ticked = (id: string): boolean => {
  const node = document.getElementById(id);
  return node instanceof HTMLInputElement && node.checked;
};

const valueOf = (id: string): string | null => {
  const node = document.getElementById(id);
  return node instanceof HTMLInputElement || node instanceof HTMLSelectElement ? node.value : null;
};

export function chosenConversion(): string | null {
  const chosen = document.querySelector<HTMLInputElement>(`input[name="${CONVERSION_CHOICE_NAME}"]:checked`);
  return chosen?.value ?? null;
}

export function convertOverlays(): OverlayChoices {
  return { filename: false, timecode: ticked('showTimecode'), frameNumber: ticked('showFrameNumber') };
}

export function gridOverlays(): OverlayChoices {
  return { filename: ticked('burnInFilenameGrid'), timecode: ticked('showTimecodeGrid'), frameNumber: ticked('showFrameNumberGrid') };
}

export function gridSizeTexts(): { cols: string | null; rows: string | null } {
  return { cols: valueOf('gridCols'), rows: valueOf('gridRows') };
}

/** Where the convert burn-ins start, for the selection's first path. */
export function convertBurnInStarts(firstPath: string | undefined): BurnInStarts {
  return burnInStarts(chosenConversion(), firstPath, valueOf('startFrame'), ticked('timecodeFromSource'));
}

export function layoutInputs(gridActive: boolean, firstPath?: string): LayoutInputs {
  const grid = gridSizeTexts();
  const starts = convertBurnInStarts(firstPath);
  return {
    timecodeStart: starts.timecode,
    frameStart: starts.frame,
    burnInsApply: starts.applies,
    gridActive,
    language: currentLang(),
    conversionType: chosenConversion(),
    codec: valueOf('videoCodec'),
    resolution: valueOf('resolution'),
    timecode: ticked('showTimecode'),
    frameNumber: ticked('showFrameNumber'),
    gridCols: grid.cols,
    gridRows: grid.rows,
    gridFilename: ticked('burnInFilenameGrid'),
    gridTimecode: ticked('showTimecodeGrid'),
  };
}

/** True when an event's target is one of the controls the output layout follows. */
export function isLayoutInput(target: EventTarget | null): boolean {
  if (!(target instanceof HTMLElement)) return false;
  if (target instanceof HTMLInputElement && target.name === CONVERSION_CHOICE_NAME) return true;
  return (CONVERT_PREVIEW_IDS as readonly string[]).includes(target.id) || (GRID_PREVIEW_IDS as readonly string[]).includes(target.id);
}
