// The batch commands' reference: a saved job queue, and watch folders.
import { CONVERT_OPTIONS } from './convert.js';
import { JSON_OPTION } from './common.js';
import type { CommandDoc } from './types.js';

/**
 * The first option bears the command's own name because the queue file is given as that option's
 * value; the square brackets mark it as one that may be left out. Whether an interrupted job
 * continues depends on its type: the resume entry in CONVERT_OPTIONS lists only the three colour
 * types, so a half-done video-to-mp4 job starts again from its beginning.
 */
export const QUEUE_RUN_DOC: CommandDoc = {
  name: 'queue-run',
  summary: "Run a saved job queue: the window's (job-queue.json in the user data folder) or the file named",
  options: [{ name: 'queue-run', value: '[<file>]', text: 'The queue file; left out, the one the window keeps' }, JSON_OPTION],
  outputs: [
    'Each job writes what its Convert or Grid Maker run writes; the queue file is updated as each job starts and ends',
    'A job that was running when the last run ended continues its frames (--resume) where its type can, else starts again; finished jobs are left as they are',
    'One record per job as it ends (status done, failed with its code and hint, or cancelled), then a summary; progress records name the job; exit 1 when a job failed, 130 when cancelled',
  ],
  examples: ['--queue-run --json', '--queue-run ./tonight.json --json'],
  ignores: {},
};

/**
 * Drops input, since the arriving file takes its place, and dry-run. The match is by name, so
 * renaming either entry in CONVERT_OPTIONS would silently let it back into the watch help.
 */
const WATCH_CONVERT_OPTIONS = CONVERT_OPTIONS.filter((option) => option.name !== 'input' && option.name !== 'dry-run');

/**
 * Results go by default to a sub-folder of the watched folder, and because sub-folders are not
 * looked into, they do not come back as new arrivals; --out-dir may not name the watched folder
 * for the same reason. With the default settle-ms of 3000, a copy that last grew at second 10
 * counts as arrived at about second 13; a slow copy that pauses longer needs a larger value, as in
 * the second example's 5000.
 */
export const WATCH_DOC: CommandDoc = {
  name: 'watch',
  summary: 'Watch a folder: convert each video or frame sequence that arrives in it, once',
  options: [
    { name: 'watch', value: '<folder>', text: 'The folder to watch (only its own files; its sub-folders, where results go, are never looked into); required' },
    { name: 'convert', text: 'Convert with the options that follow (--type and the rest, as for --convert); or give --preset' },
    { name: 'settle-ms', value: '<ms>', text: 'A file has arrived once its size has not changed for this long; a sequence once no frame has come for this long', default: '3000' },
    { name: 'farm-submit', text: 'Submit each arrival to the farm instead (with --queue)' },
    { name: 'queue', value: '<redis://host:port[/db]>', text: 'With --farm-submit: the Redis server of the farm queue' },
    ...WATCH_CONVERT_OPTIONS,
    JSON_OPTION,
  ],
  outputs: [
    'What --convert writes for each arrival (by default Corvane_Converted/ inside the folder); --out-dir may not be the watched folder itself',
    'One record per arrival (converted, failed with its code, skipped when the type takes the other kind of input, or submitted with its farm job id)',
    'A journal .crvx-watch-journal.json in the folder keeps what was handled, so a restart does not do it again; a file that changes later is a new arrival',
    'Ctrl+C stops the watch once the running conversion has ended (a second one ends it at once); exit 0',
  ],
  examples: ['--watch ./drop --preset simple --json', '--watch /renders/in --convert --type aces-to-png --out-dir /renders/png --settle-ms 5000 --json'],
  ignores: {},
};
