// Channels of the window's job queue and of its folder watches.
import type { JobQueueService } from '../services/jobQueue.js';
import type { WatchFolders } from '../services/watchFolders.js';
import type { ChannelHandlers } from './context.js';

/**
 * `Pick` over these names makes the compiler demand a handler for each; `createHandlers` spreads
 * this table last, so a name repeated here would replace an earlier table's handler.
 */
type QueueChannel = 'queue-state' | 'queue-add' | 'queue-action' | 'queue-concurrency' | 'watch-start' | 'watch-stop';

export function queueHandlers(queue: JobQueueService, watches: WatchFolders): Pick<ChannelHandlers, QueueChannel> {
  // `watches.start` is awaited before its result is wrapped in `folders`; an unawaited promise
  // there would stay nested, since the dispatcher awaits only the outer value.
  return {
    'queue-state': () => queue.state(),
    'queue-add': (job) => queue.add(job),
    'queue-action': (action, id) => queue.act(action, id),
    'queue-concurrency': (count) => queue.setConcurrency(count),
    'watch-start': async (folder, options) => ({ folders: await watches.start(folder, options) }),
    'watch-stop': (folder) => ({ folders: watches.stop(folder) }),
  };
}
