// The order in which text reaches the clipboard: the bridge's own writer, the platform's
// asynchronous clipboard, then a legacy copy of a selection. Pure: the page hands in the writers.

export const NO_CLIPBOARD_MESSAGE = '사용 가능한 클립보드 복사 도구가 없습니다.';

export interface ClipboardWriters {
  bridge?: ((text: string) => Promise<unknown>) | undefined;
  platform?: ((text: string) => Promise<void>) | undefined;
  /** Answers whether the copy succeeded. */
  legacy: (text: string) => boolean;
}

/** Failures of the first two are passed on as they come; only the legacy copy has its own message. */
export async function copyWithWriters(text: string, writers: ClipboardWriters): Promise<void> {
  if (writers.bridge) {
    await writers.bridge(text);
    return;
  }
  if (writers.platform) {
    await writers.platform(text);
    return;
  }
  let copied = false;
  try {
    copied = writers.legacy(text);
  } catch {
    copied = false;
  }
  if (!copied) throw new Error(NO_CLIPBOARD_MESSAGE);
}

/** The same order, each writer's failure handing over to the next; fails only when the legacy
 *  copy failed as well, with its message. */
export async function copyWithFallback(text: string, writers: ClipboardWriters): Promise<void> {
  for (const write of [writers.bridge, writers.platform]) {
    if (!write) continue;
    try {
      await write(text);
      return;
    } catch {
      // the next writer may still reach the clipboard
    }
  }
  await copyWithWriters(text, { legacy: writers.legacy });
}
