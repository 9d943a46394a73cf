// The command line's commands, each asked for by the option of its name (--convert, --farm-status).
// The program entry reads them to tell a headless run from the window, the dispatcher to choose
// what runs, the reference to give each its help. This module imports nothing, so the entry's
// start stays small.

/** The commands that have a reference entry (and so per-command help). */
export const COMMAND_NAMES = ['convert', 'grid', 'download', 'inspect', 'report', 'presets', 'version', 'rename-undo', 'verify-proof', 'farm-submit', 'farm-worker', 'farm-status', 'farm-follow', 'farm-cancel', 'watch', 'queue-run'] as const;
export type CommandName = (typeof COMMAND_NAMES)[number];

/** The options that choose a command: the commands, a preset's conversion and help. */
export const COMMAND_OPTIONS = [...COMMAND_NAMES, 'preset', 'help'] as const;
export type CommandOption = (typeof COMMAND_OPTIONS)[number];

const HEADLESS_ARGS: ReadonlySet<string> = new Set([...COMMAND_OPTIONS.map((name) => `--${name}`), '-h']);

/** Whether a run's arguments ask for the command line rather than the window. A command also
 *  counts in its "--name=value" form (--preset=qa_hq, --convert=video-to-mp4), and any --farm-…
 *  argument, a mistyped one too, is the command line's to answer. */
export function isHeadless(args: readonly string[]): boolean {
  return args.some((arg) => HEADLESS_ARGS.has(arg) || HEADLESS_ARGS.has(commandPart(arg)) || arg.startsWith('--farm-'));
}

function commandPart(arg: string): string {
  const equals = arg.indexOf('=');
  return arg.startsWith('--') && equals > 0 ? arg.slice(0, equals) : '';
}
