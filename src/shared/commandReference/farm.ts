// The farm commands' reference: frame batches on a shared BullMQ queue on Redis.
import { CONVERT_OPTIONS } from './convert.js';
import { JSON_OPTION } from './common.js';
import type { CommandDoc, OptionDoc } from './types.js';

/**
 * Shared by all five farm commands, each of which needs the server's address. The watch command
 * has its own queue entry because there it matters only together with --farm-submit. The number
 * after the slash picks the Redis database, as /2 does in a farm-submit example, and
 * CRVX_QUEUE_PASSWORD counts only when the address holds no password itself.
 */
const QUEUE_OPTION: OptionDoc = {
  name: 'queue',
  value: '<redis://host:port[/db]>',
  text: 'The Redis server of the queue; rediss:// for TLS; a password (redis://:secret@host, or CRVX_QUEUE_PASSWORD for an address without one) is never printed; required',
};

/**
 * The types farm-submit offers in place of the full list of convert. They are the same three as
 * COLOUR but written out separately, so the two lists have to be kept in step by hand.
 */
const FARM_TYPES = ['aces-to-png', 'mov-to-aces', 'exr-extract'] as const;

/** The options of --convert that a farm job reads. */
const CONVERT_READ = ['input', 'type', 'out-dir', 'start', 'ocio', 'in-space', 'out-space', 'plane', 'extract-all'];

/**
 * The grid command's options again, each marked With --grid because farm-submit lists them beside
 * the conversion options. The names timecode and frame-num also exist in CONVERT_OPTIONS, but
 * CONVERT_READ leaves those out, so each name appears once in the farm-submit help.
 */
const GRID_READ: readonly OptionDoc[] = [
  { name: 'cols', value: '<n>', text: 'With --grid: columns of a sheet', default: '4' },
  { name: 'rows', value: '<n>', text: 'With --grid: rows of a sheet', default: '5' },
  { name: 'resolution', value: '<W:H>', text: 'With --grid: size of the whole sheet, or original', default: 'original' },
  { name: 'burn-in', value: '<true|false>', text: 'With --grid: file name on each cell', default: 'true' },
  { name: 'timecode', value: '<true|false>', text: 'With --grid: running timecode on each cell', default: 'false' },
  { name: 'frame-num', value: '<true|false>', text: 'With --grid: frame number on each cell', default: 'false' },
];

/**
 * The conversion options keep the order of CONVERT_OPTIONS, not of CONVERT_READ. The type entry is
 * replaced by a copy: its usual default, video-to-mp4, is no farm type, so the default is cleared
 * and the option becomes required, while convert's own entry stays as it was. When chunk is left
 * out its size follows the workers: two workers with 4 slots each make 8 slots, at about 8 chunks
 * per slot 64 chunks, so 640 frames go out in chunks of about 10.
 */
export const FARM_SUBMIT_DOC: CommandDoc = {
  name: 'farm-submit',
  summary: 'Plan a frame batch (aces-to-png, exr-extract, the colour stage of mov-to-aces, or a grid) and queue it in chunks for the farm workers',
  options: [
    QUEUE_OPTION,
    { name: 'convert', text: 'Submit a conversion (with --type and --input, as for --convert)' },
    { name: 'grid', text: 'Submit a grid (with --input "<clip> <clip> ..." and the grid options)' },
    { name: 'chunk', value: '<n>', text: 'Frames (items, sheets) per chunk; a chunk runs on one worker, its frames one after another; left out, the size gives every chunk slot of the workers on the queue about 8 chunks (8 when no worker is there), and the plan says which', default: 'from the workers on the queue' },
    { name: 'priority', value: '<n>', text: "The job's place among the queued jobs, as BullMQ's priorities: 1 is taken first, 1000 last", default: '100' },
    { name: 'follow', text: 'Wait for the job: progress as it runs, then the result record and exit code of a run on one machine; Ctrl+C cancels the job' },
    ...CONVERT_OPTIONS.filter((option) => CONVERT_READ.includes(option.name)).map((option) => (option.name === 'type' ? { ...option, default: undefined, values: FARM_TYPES, text: 'Conversion type (with --convert); required' } : option)),
    ...GRID_READ,
    JSON_OPTION,
  ],
  outputs: [
    'The same files and folders as --convert or --grid, written by the workers on storage every machine sees under the same path (or --map on the worker)',
    'The record names the job id and the chunk plan; each frame is written under a temporary name and renamed once whole',
    'mov-to-aces extracts the frames here, beside the video; the workers convert them and the folder is removed when the job ends',
  ],
  examples: [
    '--farm-submit --queue redis://render-queue:6379 --convert --type aces-to-png --input /shots/sh010/render.1001.exr --chunk 8 --json',
    '--farm-submit --queue redis://render-queue:6379/2 --grid --input "/shots/a.mov /shots/b.mov" --cols 2 --rows 1 --follow',
  ],
  ignores: {},
};

/**
 * Either --root or --map is needed, since each TO of a map counts as a root:
 * /Volumes/shots=/mnt/shots turns /Volumes/shots/sh010/a.exr into /mnt/shots/sh010/a.exr and
 * admits paths under /mnt/shots, so the second example needs no --root. The default concurrency is
 * capped: 12 logical processors give 12 chunks at once, 32 give 16. The two time limits differ in
 * unit and reach: frame-timeout is for one frame and takes 600 or 10min, stall-ms is for the lock
 * of a whole chunk and is in milliseconds, 30000 being half a minute.
 */
export const FARM_WORKER_DOC: CommandDoc = {
  name: 'farm-worker',
  summary: 'Run farm chunks from the queue until stopped (Ctrl+C or SIGTERM: the running chunks finish first)',
  options: [
    QUEUE_OPTION,
    { name: 'concurrency', value: '<n>', text: 'Chunks at once, each running one tool at a time', default: 'logical processors, at most 16' },
    { name: 'root', value: '<DIR>', text: 'A folder the worker may read and write (the shared storage); repeatable; a job naming any input, output or temporary folder outside every root is refused; required unless --map is given' },
    { name: 'map', value: '<FROM=TO>', text: "Translate a path prefix of the submitter's into this machine's; repeatable; each TO counts as a root" },
    { name: 'frame-timeout', value: '<time>', text: 'A frame whose tool runs longer is stopped and counts as a failed attempt; seconds, or with s, min or h', default: '10min' },
    { name: 'stall-ms', value: '<ms>', text: "How long a chunk's lock lasts without renewal; a dead worker's chunk runs again elsewhere after about this long", default: '30000' },
    JSON_OPTION,
  ],
  outputs: [
    'The frames of the chunks it takes, with the same log lines as a run on one machine; [FARM] lines say what it takes, finishes, refuses, removes, loses and gets back',
    'Three chunks in a row that cannot run for a reason of this machine (a missing folder or tool, an unwritable disk) go back to the queue without using an attempt, and the worker stops taking chunks, saying why; --farm-status lists it with its host, state and last error',
    'It removes only files its own job wrote (the job claimed their folder before any frame), inside its roots, each with a [FARM] Removed line',
  ],
  examples: ['--farm-worker --queue redis://render-queue:6379 --root /mnt/shots --concurrency 8', '--farm-worker --queue rediss://:secret@render-queue:6380 --map /Volumes/shots=/mnt/shots'],
  ignores: {},
};

/**
 * The job id is the value of --farm-status itself and is explained in the summary, not as an
 * option entry; --frames has an effect only when an id is given. Progress counts by chunk outcome:
 * if a chunk of 8 frames fails after writing 5, those 5 are not counted as done.
 */
export const FARM_STATUS_DOC: CommandDoc = {
  name: 'farm-status',
  summary: 'Show a farm job: its state, each chunk with its frames written and failed attempts, the workers on the queue, and its result once it has ended (--farm-status <job id>); without a job id, the workers only',
  options: [QUEUE_OPTION, { name: 'frames', text: "With a job id: each frame's last line (its worker, attempt, time, and the last lines of a failed frame's tool output)" }, JSON_OPTION],
  outputs: ['Nothing is written', "A failed or cancelled chunk's frames are not counted as done"],
  examples: ['--farm-status lx3k2a9f1c2d3e --queue redis://render-queue:6379 --frames', '--farm-status --queue redis://render-queue:6379'],
  ignores: {},
};

/**
 * Ctrl+C differs from farm-submit --follow: there it cancels the job, here it only detaches, so
 * several machines can follow one job and leave without harming it. A job id the queue no longer
 * holds ends with exit code 1, not with an endless wait.
 */
export const FARM_FOLLOW_DOC: CommandDoc = {
  name: 'farm-follow',
  summary: 'Attach to a farm job from any machine (--farm-follow <job id>): the same progress, result record and exit code as --farm-submit --follow; Ctrl+C stops following and the job runs on',
  options: [QUEUE_OPTION, JSON_OPTION],
  outputs: ['Nothing is written; a job the queue no longer holds exits 1 with "Farm job … is no longer in the queue"'],
  examples: ['--farm-follow lx3k2a9f1c2d3e --queue redis://render-queue:6379 --json', '--farm-follow lx3k2a9f1c2d3e --queue redis://render-queue:6379'],
  ignores: {},
};

/**
 * The command itself removes no files: the workers take back what the job wrote, each inside its
 * own roots, as the farm-worker entry describes. Ctrl+C in a farm-submit run with --follow cancels
 * as well; this command does it from any machine that has the job id and reaches the queue.
 */
export const FARM_CANCEL_DOC: CommandDoc = {
  name: 'farm-cancel',
  summary: 'Cancel a farm job (--farm-cancel <job id>): its chunks stop, and the workers take back the frames it wrote',
  options: [QUEUE_OPTION, JSON_OPTION],
  outputs: ['The frames of the cancelled job are removed by the workers; the job ends as cancelled'],
  examples: ['--farm-cancel lx3k2a9f1c2d3e --queue redis://render-queue:6379 --json', '--farm-cancel lx3k2a9f1c2d3e --queue redis://render-queue:6379'],
  ignores: {},
};
