// The version command.
import { packageInfo } from '../../engine/platform/index.js';
import type { CliContext } from '../context.js';
import { runtimeVersion } from '../report.js';

/**
 * Emits one successful record with the package's name and version, the runtime's version and a
 * message that repeats the package version.
 */
export function runVersion(ctx: CliContext): void {
  const { name, version } = packageInfo();
  ctx.out.emit({
    ok: true,
    command: 'version',
    version,
    node: runtimeVersion(),
    name,
    message: `Corvane Mediaworks CLI v${version}`,
  });
}
