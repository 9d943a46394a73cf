// Paths where a call enters the host: the page (window or browser) must name files and folders
// absolutely. A relative path would be read against the host's own working folder (the
// application's folder), which the page never sees and must never write into.
import path from 'node:path';
import type { ChannelName } from '../../bridge/contract.js';
import { Failure } from '../../shared/failures/index.js';
import { isRecord } from '../../shared/values.js';


/** An absolute path of this system with no ".." part. */
export function isPlainAbsolute(text: string): boolean {
  return path.isAbsolute(text) && !text.split(/[\\/]/).includes('..');
}

const isRelative = (value: unknown): value is string => typeof value === 'string' && value.trim() !== '' && !path.isAbsolute(value.trim());

// The option fields that name a file or folder on disk.
const PATH_OPTIONS = ['outputDir', 'ocioConfig', 'fontPath', 'lut', 'proofPath'] as const;

const optionPaths = (value: unknown): unknown[] => (isRecord(value) ? PATH_OPTIONS.map((key) => value[key]) : []);

/** Each channel's arguments that hold paths: a path, a list of them, an options record, or a
 *  queued job (its options record), whose run comes later and must fail now, not then. */
const PATH_ARGS: Partial<Record<ChannelName, ReadonlyArray<'path' | 'paths' | 'options' | 'job' | undefined>>> = {
  'detect-sequence': ['path'],
  'probe-media': ['paths'],
  'convert-files': ['options', 'paths'],
  'create-grid': ['options', 'paths'],
  'open-folder': ['path'],
  'watch-start': ['path', 'options'],
  'queue-add': ['job'],
};

/** Fails with the refusal when a path argument of `channel` is relative. */
export function checkEdgePaths(channel: ChannelName, args: readonly unknown[]): void {
  const kinds = PATH_ARGS[channel] ?? [];
  kinds.forEach((kind, index) => {
    const value = args[index];
    const given: unknown[] = kind === 'path' ? [value] : kind === 'paths' && Array.isArray(value) ? value : kind === 'options' ? optionPaths(value) : kind === 'job' && isRecord(value) ? optionPaths(value.options) : [];
    const relative = given.find(isRelative);
    if (relative !== undefined) throw new Failure('RELATIVE_PATH', { path: relative.slice(0, 200) });
  });
}
