// The presets listing.
import type { CliContext } from '../context.js';
import { PRESETS } from '../presets.js';

/**
 * With --json, each preset is emitted as a record whose options are [field, value] pairs without
 * the name, so conversionType appears twice; otherwise each preset becomes one line of text.
 */
export function runPresets(ctx: CliContext): void {
  if (ctx.json) {
    ctx.out.emit({
      ok: true,
      command: 'presets',
      action: 'list',
      presets: PRESETS.map((preset) => ({
        name: preset.name,
        conversionType: preset.conversionType,
        options: Object.entries(preset).filter(([field]) => field !== 'name'),
      })),
    });
    return;
  }
  ctx.out.emit({
    message: 'Available presets:',
    lines: PRESETS.map((preset) => `- ${preset.name}: ${preset.conversionType}`),
  });
}
