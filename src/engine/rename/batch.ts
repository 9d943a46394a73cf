// A batch of renames, each only within the source's own folder and never over an existing file
// (unless overwriting was asked for). Items are checked as given, then run in dependency order
// (see plan.ts); a dry run walks the same steps over a picture of the disk, so it reports what
// the real run would do, the batch's own moves included. Every item answers for itself and
// nothing is undone when a later item fails.
import { randomBytes } from 'node:crypto';
import { lstat, rename } from 'node:fs/promises';
import path from 'node:path';
import { errorMessage, isRecord } from '../../shared/values.js';
import { MSG_EMPTY_PATH, MSG_FOLDER, MSG_LEFT_PARKED, MSG_NO_SOURCE, MSG_OTHER_FOLDER, MSG_SAME_PATH, MSG_TARGET_EXISTS } from './messages.js';
import { RenameRefused, nameTaken, renameWithoutReplacing } from './noReplace.js';
import { planRenames, type PlannedItem, type RenameStep } from './plan.js';

export interface RenameSuccess {
  ok: true;
  sourcePath: string;
  targetPath: string;
  dryRun: boolean;
  skipped: false;
}

export interface RenameFailure {
  ok: false;
  sourcePath: string;
  targetPath: string;
  error: string;
}

export type RenameOutcome = RenameSuccess | RenameFailure;

export interface RenameBatchOutcome {
  ok: boolean;
  results: RenameOutcome[];
}

export interface RenameFlags {
  overwrite: boolean;
  dryRun: boolean;
}

/** The file system as a batch sees it: the real one, or a picture of it for a dry run. */
interface Disk {
  /** Fails with RenameRefused (missing source, folder, taken target) or the file system's error. */
  move(from: string, to: string): Promise<void>;
}

const REFUSAL_TEXTS = { 'no-source': MSG_NO_SOURCE, 'target-exists': MSG_TARGET_EXISTS, folder: MSG_FOLDER } as const;

const messageOf = (error: unknown): string => (error instanceof RenameRefused ? REFUSAL_TEXTS[error.reason] : errorMessage(error));

const trimmedText = (record: unknown, key: string): string => {
  const value = isRecord(record) ? record[key] : undefined;
  return typeof value === 'string' ? value.trim() : '';
};

const failure = (sourcePath: string, targetPath: string, error: string): RenameFailure => ({ ok: false, sourcePath, targetPath, error });

type Kind = 'file' | 'folder' | null;

async function kindOnDisk(target: string): Promise<Kind> {
  try {
    return (await lstat(target)).isDirectory() ? 'folder' : 'file';
  } catch {
    return null;
  }
}

function realDisk(overwrite: boolean): Disk {
  if (!overwrite) return { move: renameWithoutReplacing };
  return {
    async move(from, to) {
      const kind = await kindOnDisk(from);
      if (kind === null) throw new RenameRefused('no-source');
      if (kind === 'folder') throw new RenameRefused('folder');
      await rename(from, to);
    },
  };
}

function pictureOfDisk(overwrite: boolean): Disk {
  const changed = new Map<string, Kind>();
  const kindOf = async (target: string): Promise<Kind> => (changed.has(target) ? (changed.get(target) ?? null) : kindOnDisk(target));
  return {
    async move(from, to) {
      const kind = await kindOf(from);
      if (kind === null) throw new RenameRefused('no-source');
      if (kind === 'folder') throw new RenameRefused('folder');
      if (!overwrite && (await kindOf(to)) !== null) throw new RenameRefused('target-exists');
      changed.set(from, null);
      changed.set(to, kind);
    },
  };
}

const MAX_NAME_BYTES = 255;

/** A free-looking temporary name beside `source` that still shows which file it holds. */
export function parkingNameFor(source: string): string {
  const head = `crvx-swap-${randomBytes(4).toString('hex')}-`;
  let name = path.basename(source);
  while (Buffer.byteLength(head + name) > MAX_NAME_BYTES) name = name.slice(0, -1);
  return path.join(path.dirname(source), head + name);
}

/** The item checked on its own, before anything touches the disk. */
function checkItem(item: unknown, index: number): PlannedItem | RenameFailure {
  const sourceText = trimmedText(item, 'sourcePath');
  const targetText = trimmedText(item, 'targetPath');
  if (sourceText === '' || targetText === '') return failure(sourceText, targetText, MSG_EMPTY_PATH);
  const source = path.resolve(sourceText);
  const target = path.resolve(targetText);
  if (source === target) return failure(source, target, MSG_SAME_PATH);
  if (path.dirname(source) !== path.dirname(target)) return failure(source, target, MSG_OTHER_FOLDER);
  return { index, source, target };
}

const PARKING_TRIES = 5;

class StepRunner {
  readonly results = new Map<number, RenameOutcome>();
  private readonly parked = new Map<number, string>();

  constructor(
    private readonly items: ReadonlyMap<number, PlannedItem>,
    private readonly disk: Disk,
    private readonly dryRun: boolean,
  ) {}

  private done(index: number, error?: string): void {
    const { source, target } = this.items.get(index)!;
    this.results.set(index, error === undefined ? { ok: true, sourcePath: source, targetPath: target, dryRun: this.dryRun, skipped: false } : failure(source, target, error));
  }

  async run(step: RenameStep): Promise<void> {
    if (step.kind === 'move') return this.move(step.item, step.from, step.to);
    if (step.kind === 'park') return this.park(step.item, step.from, step.to);
    return this.unpark(step.item, step.to);
  }

  private async move(index: number, from: string, to: string): Promise<void> {
    try {
      await this.disk.move(from, to);
      this.done(index);
    } catch (error) {
      this.done(index, messageOf(error));
    }
  }

  private async park(index: number, from: string, first: string): Promise<void> {
    let name = first;
    for (let attempt = 1; ; attempt++) {
      try {
        await this.disk.move(from, name);
        this.parked.set(index, name);
        return;
      } catch (error) {
        const taken = error instanceof RenameRefused && error.reason === 'target-exists';
        if (!taken || attempt >= PARKING_TRIES) return this.done(index, messageOf(error));
        name = parkingNameFor(from);
      }
    }
  }

  private async unpark(index: number, to: string): Promise<void> {
    const parked = this.parked.get(index);
    if (parked === undefined) return;
    try {
      await this.disk.move(parked, to);
      this.done(index);
    } catch (error) {
      const message = messageOf(error);
      try {
        await this.disk.move(parked, this.items.get(index)!.source);
        this.done(index, message);
      } catch {
        this.done(index, `${message} ${MSG_LEFT_PARKED} ${parked}`);
      }
    }
  }
}

async function existingSources(items: readonly PlannedItem[]): Promise<Set<string>> {
  const found = new Set<string>();
  for (const item of items) if (await nameTaken(item.source)) found.add(item.source);
  return found;
}

/** Runs the batch. An absent or non-list `items` is an empty list; it never fails as a whole. */
export async function runRenameBatch(items: unknown, flags: RenameFlags): Promise<RenameBatchOutcome> {
  const list: unknown[] = Array.isArray(items) ? items : [];
  const checked = list.map(checkItem);
  const planned = checked.filter((item): item is PlannedItem => !('ok' in item));
  const steps = planRenames(planned, await existingSources(planned), (item) => parkingNameFor(item.source));
  const disk = flags.dryRun ? pictureOfDisk(flags.overwrite) : realDisk(flags.overwrite);
  const runner = new StepRunner(new Map(planned.map((item) => [item.index, item])), disk, flags.dryRun);
  for (const step of steps) await runner.run(step);
  const results = checked.map((item, index): RenameOutcome => ('ok' in item ? item : (runner.results.get(index) ?? failure(item.source, item.target, MSG_NO_SOURCE))));
  return { ok: results.every((result) => result.ok), results };
}

/** The option as the service reads it: any true-like value is yes. */
export function flagOf(options: unknown, key: string): boolean {
  return Boolean(isRecord(options) ? options[key] : undefined);
}
