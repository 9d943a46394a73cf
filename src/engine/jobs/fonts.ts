// The burn-in font. Each platform has a fixed path; where it is missing (Debian and Ubuntu keep
// Open Sans under truetype/), the font is found through fontconfig or a few common paths.
import { existsSync } from 'node:fs';
import { runCapture } from '../process/tools.js';
import { Failure } from '../../shared/failures/index.js';

export function platformFontPath(): string {
  if (process.platform === 'win32') return 'C:/Windows/Fonts/arial.ttf';
  if (process.platform === 'darwin') return '/System/Library/Fonts/Helvetica.ttc';
  return '/usr/share/fonts/open-sans/OpenSans-Semibold.ttf';
}

const COMMON_FONTS = [
  '/usr/share/fonts/truetype/open-sans/OpenSans-Semibold.ttf',
  '/usr/share/fonts/opentype/open-sans/OpenSans-Semibold.otf',
  '/usr/share/fonts/open-sans/OpenSans-Regular.ttf',
  '/usr/share/fonts/truetype/dejavu/DejaVuSans.ttf',
  '/usr/share/fonts/dejavu/DejaVuSans.ttf',
  '/usr/share/fonts/TTF/DejaVuSans.ttf',
  '/Library/Fonts/Arial.ttf',
  '/System/Library/Fonts/Supplemental/Arial.ttf',
];

async function fontconfigMatch(): Promise<string> {
  const probe = await runCapture('fc-match', ['-f', '%{file}', 'Open Sans:style=Semibold']);
  const file = probe.code === 0 ? probe.stdout.trim() : '';
  return file !== '' && existsSync(file) ? file : '';
}

/** The font file for burn-ins, or the platform's fixed path when none exists anywhere. */
export async function findBurnInFont(): Promise<string> {
  const fixed = platformFontPath();
  if (existsSync(fixed)) return fixed;
  const matched = process.platform === 'win32' ? '' : await fontconfigMatch();
  if (matched) return matched;
  return COMMON_FONTS.find((candidate) => existsSync(candidate)) ?? fixed;
}

/** Fails with a clear message, before any tool starts, when a burn-in is asked for and there is no font. */
export function assertFontExists(fontPath: string): void {
  if (!existsSync(fontPath)) throw new Failure('FONT_MISSING', { path: fontPath });
}
