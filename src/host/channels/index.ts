// The channel table of the host: every channel's handler, and the one entry through which calls
// arrive (from the window's bridge and from the development web service alike).
import { isChannelName } from '../../bridge/contract.js';
import type { CallOutcome, Dispatcher } from '../dispatch.js';
import { failureAnswer, type ChannelHandlers, type HandlerContext } from './context.js';
import { desktopHandlers } from './desktop.js';
import { jobHandlers } from './jobs.js';
import { queueHandlers } from './queue.js';
import { serviceHandlers } from './services.js';
import { checkEdgePaths } from './edgePaths.js';
import { checkArgs } from './validate.js';

export type { CallOutcome, Dispatcher };
export type { ChannelHandlers, FileFilter, HandlerContext, SystemServices, WindowServices } from './context.js';

export function createHandlers(ctx: HandlerContext): ChannelHandlers {
  return { ...desktopHandlers(ctx), ...jobHandlers(ctx), ...serviceHandlers(ctx), ...queueHandlers(ctx.queue, ctx.watches) };
}

const shown = (name: unknown): string => String(name).slice(0, 80);

/** Checks the arguments and runs the handler; every failure, however it arises, is an outcome. */
export function createDispatcher(handlers: ChannelHandlers): Dispatcher {
  return async (channel, args) => {
    if (!isChannelName(channel)) return { ok: false, error: `알 수 없는 채널입니다: ${shown(channel)}` };
    try {
      const checked = checkArgs(channel, args) as unknown[];
      checkEdgePaths(channel, checked);
      const handler = handlers[channel] as (...values: unknown[]) => unknown;
      return { ok: true, value: await handler(...checked) } satisfies CallOutcome;
    } catch (error) {
      return { ok: false, ...failureAnswer(error) };
    }
  };
}
