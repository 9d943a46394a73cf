// Picks the one file of a finished job that the page's preview can show.
import type { Dirent } from 'node:fs';
import { readdir } from 'node:fs/promises';
import path from 'node:path';
import { statIfExists } from '../../engine/platform/index.js';
import type { OutputPreview, PreviewType } from '../../bridge/records.js';

import { IMAGE_PREVIEW_EXTS, VIDEO_PREVIEW_EXTS } from '../../shared/previewKinds.js';

export { IMAGE_PREVIEW_EXTS, VIDEO_PREVIEW_EXTS };

/** The kind by the last path component's text from its last dot on, in lower case. */
export function detectPreviewCandidate(filePath: string): PreviewType | undefined {
  const name = path.basename(filePath);
  const dot = name.lastIndexOf('.');
  if (dot < 0) return undefined;
  const ext = name.slice(dot).toLowerCase();
  if (VIDEO_PREVIEW_EXTS.has(ext)) return 'video';
  if (IMAGE_PREVIEW_EXTS.has(ext)) return 'image';
  return undefined;
}

const nothing = (exists: boolean, outputPath: string | null): OutputPreview => ({
  exists,
  previewAvailable: false,
  outputPath,
  previewPath: null,
  previewType: null,
});

/** Behind `resolve-output-preview`. Fails only when the path's facts or listing cannot be read. */
export async function resolveOutputPreview(outputPath: unknown): Promise<OutputPreview> {
  if (typeof outputPath !== 'string' || outputPath === '') {
    // An unusable argument is echoed back as it came, as the page sent it.
    return nothing(false, (outputPath || null) as string | null);
  }
  const absolute = path.resolve(outputPath);
  const facts = await statIfExists(absolute);
  if (!facts) return nothing(false, absolute);
  if (facts.isFile()) {
    const kind = detectPreviewCandidate(absolute);
    return { exists: true, previewAvailable: kind !== undefined, outputPath: absolute, previewPath: kind ? absolute : null, previewType: kind ?? null };
  }
  if (!facts.isDirectory()) return nothing(true, absolute);
  return folderPreview(absolute, await readdir(absolute, { withFileTypes: true }));
}

const collator = new Intl.Collator();

function folderPreview(folder: string, entries: Dirent[]): OutputPreview {
  const candidates = entries
    .filter((entry) => entry.isFile())
    .map((entry) => ({ name: entry.name, kind: detectPreviewCandidate(entry.name) }))
    .filter((entry): entry is { name: string; kind: PreviewType } => entry.kind !== undefined)
    .sort((a, b) => (a.kind === b.kind ? collator.compare(a.name, b.name) : a.kind === 'video' ? -1 : 1));
  const first = candidates[0];
  if (!first) return { ...nothing(true, folder), previewName: null, candidateCount: 0 };
  return {
    exists: true,
    previewAvailable: true,
    outputPath: folder,
    previewPath: path.join(folder, first.name),
    previewType: first.kind,
    previewName: first.name,
    candidateCount: candidates.length,
  };
}
