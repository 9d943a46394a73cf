// Facts of media inputs: image sequences, probes, pixel formats, EXR layer names.
export { layerNames } from './exrLayout.js';
export { probeMedia } from './mediaInfo.js';
export { hasAlpha } from './pixelFormats.js';
export { isFrameFile, probeSourceTimecode } from './probe.js';
export { detectSequence, findFrameGaps, splitExtension, splitFrameName, summarizeSequence } from './sequence.js';
