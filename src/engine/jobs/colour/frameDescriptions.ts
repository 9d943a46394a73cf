// What every frame of a batch is, read alongside the batch instead of before it: one
// `oiiotool --info -v` over many files at a time, so the description of a sequence costs a tool
// start per batch of files rather than one per frame, and no frame waits for another's.
import { runOiiotool } from './colour.js';
import { isCancelled } from '../../control/jobControl.js';
import { ToolFailure } from '../../process/toolFailure.js';
import { toForwardSlash } from '../../process/toolLocation.js';

/** Files per description run: few tool starts, and a command line well inside every system's limit. */
const BATCH = 48;

/** A relative path that starts with "-" would be read by oiiotool as an option. */
export const oiioPath = (file: string): string => {
  const p = toForwardSlash(file);
  return p.startsWith('-') ? `./${p}` : p;
};

interface Wanted {
  file: string;
  resolve: (description: string) => void;
}

/** The text oiiotool printed for each file, by the "Reading {file}" line that starts it. */
function splitDescriptions(text: string, args: readonly string[]): (string | undefined)[] {
  const starts = args.map((arg, i) => {
    const header = `Reading ${arg}\n`;
    const at = i === 0 && text.startsWith(header) ? 0 : text.indexOf(`\n${header}`);
    return at < 0 ? -1 : at === 0 ? 0 : at + 1;
  });
  return args.map((arg, i) => {
    const start = starts[i] ?? -1;
    if (start < 0) return undefined;
    const next = starts.slice(i + 1).find((s) => s > start) ?? text.length;
    return text.slice(start, next);
  });
}

// A whole description has its size line.
const isWhole = (block: string | undefined): block is string => block !== undefined && /\d+ x\s*\d+, \d+ channel/.test(block);

/**
 * The "--info -v" description of any file asked for, '' when it cannot be read. Files are
 * described in order of asking, one run at a time over up to BATCH files; `expected` files are
 * asked for at once, so their descriptions are under way before the first frame needs one.
 */
export class FrameDescriptions {
  private readonly asked = new Map<string, Promise<string>>();
  private readonly known = new Map<string, string>();
  private waiting: Wanted[] = [];
  private running = false;

  constructor(
    private readonly env: NodeJS.ProcessEnv,
    expected: readonly string[] = [],
    private readonly signal?: AbortSignal,
  ) {
    for (const file of expected) void this.get(file);
  }

  get(file: string): Promise<string> {
    let description = this.asked.get(file);
    if (description === undefined) {
      description = new Promise<string>((resolve) => this.waiting.push({ file, resolve }));
      void description.then((text) => this.known.set(file, text));
      this.asked.set(file, description);
      this.pump();
    }
    return description;
  }

  /** The description when it is already there. */
  peek(file: string): string | undefined {
    return this.known.get(file);
  }

  private pump(): void {
    if (this.running || this.waiting.length === 0) return;
    this.running = true;
    const batch = this.waiting.splice(0, BATCH);
    void this.describe(batch).finally(() => {
      this.running = false;
      this.pump();
    });
  }

  private async describe(batch: Wanted[]): Promise<void> {
    let rest = batch;
    while (rest.length > 0) {
      const args = rest.map((wanted) => oiioPath(wanted.file));
      let text = '';
      let stopped = false;
      try {
        text = (await runOiiotool(['--info', '-v', ...args], this.env, this.signal)).stdout ?? '';
      } catch (error) {
        if (isCancelled(error) || !(error instanceof ToolFailure)) {
          for (const wanted of rest) wanted.resolve('');
          return;
        }
        text = error.stdout ?? '';
        stopped = true;
      }
      const blocks = splitDescriptions(text, args);
      let i = 0;
      for (; i < rest.length && isWhole(blocks[i]); i++) rest[i]?.resolve(blocks[i] ?? '');
      if (!stopped) {
        for (; i < rest.length; i++) rest[i]?.resolve('');
        return;
      }
      // oiiotool stops at the first file it cannot read: that one has no description, the rest
      // are asked again.
      rest[i]?.resolve('');
      rest = rest.slice(i + 1);
    }
  }
}
