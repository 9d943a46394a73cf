// `npm run serve:web [-- --port N] [-- --host ADDRESS]`: the workspace page in an ordinary browser,
// on the development web service. Runs until interrupted.
import { errorMessage } from '../../engine/index.js';
import { DEFAULT_WEB_PORT, startWebService } from './server.js';

/**
 * A missing flag and a flag in last place both give undefined, so the caller's default applies.
 */
function option(args: readonly string[], name: string): string | undefined {
  const index = args.indexOf(name);
  return index >= 0 ? args[index + 1] : undefined;
}

async function main(args: readonly string[]): Promise<number> {
  const portText = option(args, '--port');
  const port = portText === undefined ? DEFAULT_WEB_PORT : Number(portText);
  // "abc" becomes NaN and "80.5" is no integer, so both are refused; 0 passes, and the system then
  // picks a free port, which `service.url` shows.
  if (!Number.isInteger(port) || port < 0 || port > 65535) {
    process.stderr.write(`[ERROR] --port must be a port number, not ${portText ?? ''}\n`);
    return 64;
  }
  try {
    const service = await startWebService({ port, host: option(args, '--host') });
    process.stdout.write(`Corvane Mediaworks web service: ${service.url}\n(Ctrl+C stops it)\n`);
    // Each handler runs once, so a second Ctrl+C while jobs are still being cancelled ends the
    // process at once.
    const stop = (): void => void service.close().then(() => process.exit(0));
    process.once('SIGINT', stop);
    process.once('SIGTERM', stop);
    // The listening server keeps the process alive after this return.
    return 0;
  } catch (error) {
    process.stderr.write(`[ERROR] ${errorMessage(error)}\n`);
    return 1;
  }
}

void main(process.argv.slice(2)).then((code) => {
  if (code !== 0) process.exitCode = code;
});
