#!/usr/bin/env node
// Program entry: a command-line command runs headless; anything else starts the desktop host.
const HEADLESS_COMMANDS = new Set([
  '--convert',
  '--grid',
  '--download',
  '--presets',
  '--preset',
  '--inspect',
  '--report',
  '--version',
  '-h',
  '--help',
]);

export function isHeadless(args: readonly string[]): boolean {
  return args.some((arg) => HEADLESS_COMMANDS.has(arg) || arg.startsWith('--preset='));
}

async function main(): Promise<number> {
  if (isHeadless(process.argv)) {
    let cli: typeof import('./cli/index.js');
    try {
      cli = await import('./cli/index.js');
    } catch (error) {
      process.stderr.write(`[FATAL] CLI Bootstrap failed: ${error instanceof Error ? error.message : String(error)}\n`);
      return 1;
    }
    return cli.runCli(process.argv);
  }
  process.stderr.write(
    'The desktop workspace is not available in this build yet. Use a command, for example: crv-mx-cli --help\n',
  );
  return 1;
}

main().then(
  (code) => {
    process.exitCode = code;
  },
  (error: unknown) => {
    process.stderr.write(`${error instanceof Error ? (error.stack ?? error.message) : String(error)}\n`);
    process.exitCode = 1;
  },
);
