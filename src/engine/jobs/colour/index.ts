// What the colour jobs show outside the engine: the per-frame pieces the farm runs, and what the
// inspector reads of EXR layers.
export { ACES_LINES, acesBaker, acesChecked, acesFailureMessage, acesHeaderLines, DEFAULT_IN_COLORSPACE, DEFAULT_OUT_COLORSPACE, prepareAcesBake, type AcesBaker } from './aces.js';
export { resolveOcioConfig, workerColourEnvironment } from './colour.js';
export { detectLayout, EXR_LINES, exrChecked, exrFailureMessage, exrHeaderLine, exrItemExtractor, frameLayoutCheck, prepareExrExtraction, type ExtractItem, type ExtractLayout } from './exrLayers.js';
export { lookAndLut } from './looks.js';
export { cleanUpExtraction, EXTRACT_SHARE, extractPlateFrames, MOV_LINES, movChecked, movFailureMessage, movStage2Lines, plateConverter, platePath, prepareMovToAces } from './movToAces.js';
