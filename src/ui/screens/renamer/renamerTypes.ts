// The renamer's records and its quick rules. No DOM, so node tests can load it.

/** One file of the renamer list. */
export interface RenamerEntry {
  /** Full path; empty when the file has no path (then it cannot be renamed). */
  source: string;
  name: string;
  stem: string;
  ext: string;
  /** Only known for files without a path (taken from the chosen item). */
  size: number | null;
  supportsRename: boolean;
  /** The chosen item itself, kept only for files without a path. */
  fileRef: unknown;
  shot: string;
  version: string;
  frame: string;
  sequenceGroupId: string | null;
  sequenceTotal: number;
  sequenceDetected: boolean;
  /** "{first file name} ({count})" for sequence members. */
  sequenceTag: string;
}

/** One planned rename, in preview order. */
export interface RenamerPreviewEntry {
  oldPath: string;
  oldName: string;
  newName: string;
  newPath: string;
  sequenceGroupId: string;
  sequenceLabel: string;
  sequenceTotal: number;
  /** An earlier entry already got the same new name. */
  duplicate: boolean;
  /** The new name cannot be a file name (empty, ".", a device name, too long …). */
  invalid: boolean;
}

export const RENAME_INTENTS = {
  'shot-version': '{shot}_v{version}_{index}_{date}',
  'review-number': 'review_{index}_{name}_{date}',
  'keep-name': '{name}_{index}',
  custom: '',
} as const;

export type RenamerIntent = keyof typeof RENAME_INTENTS;

export const DEFAULT_INTENT: RenamerIntent = 'shot-version';

export const isRenamerIntent = (value: unknown): value is RenamerIntent => typeof value === 'string' && Object.prototype.hasOwnProperty.call(RENAME_INTENTS, value);

/** The rule as the screen's fields hold it: raw field texts, plus the active quick rule. */
export interface RenamerRule {
  rule: string;
  startNumber: string;
  padding: string;
  prefix: string;
  suffix: string;
  find: string;
  replace: string;
  manualShot: string;
  manualVersion: string;
  manualIndexStart: string;
  manualFrame: string;
  intent: RenamerIntent;
}

export const RULE_FIELDS = ['rule', 'manualShot', 'manualVersion', 'manualIndexStart', 'manualFrame', 'startNumber', 'padding', 'prefix', 'suffix', 'find', 'replace'] as const;

export type RuleField = (typeof RULE_FIELDS)[number];

/** The fields at start (the rule text is filled from the intent). */
export function defaultRule(): RenamerRule {
  return {
    rule: RENAME_INTENTS[DEFAULT_INTENT],
    startNumber: '1',
    padding: '4',
    prefix: '',
    suffix: '',
    find: '',
    replace: '',
    manualShot: '',
    manualVersion: '',
    manualIndexStart: '',
    manualFrame: '',
    intent: DEFAULT_INTENT,
  };
}
