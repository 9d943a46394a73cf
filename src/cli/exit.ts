// Exit codes of the command line, and the signal that carries one out of a command.

export const EXIT_SUCCESS = 0;
export const EXIT_BAD_USAGE = 64;
export const EXIT_RUNTIME = 1;
export const EXIT_INTERNAL = 70;
/** A job cancelled by Ctrl+C, SIGINT or SIGTERM: 128 + the signal number of SIGINT, as shells report it. */
export const EXIT_CANCELLED = 130;

/** Thrown once the run's outcome is written, so nothing after `fail` runs; the dispatcher's
 *  final handler turns it into the exit code. */
export class CliExit extends Error {
  readonly code: number;

  constructor(code: number) {
    super(`exit ${code}`);
    this.name = 'CliExit';
    this.code = code;
  }
}
