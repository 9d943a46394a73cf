// One reading of on and off at every edge: the command line, a job record (the window's channel,
// the web service, watch folders, the queue file), a grid record, and the command a job is copied
// as, which must come out the same as the job itself when the command line reads it back.
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { parseArgs } from '../../src/cli/args.js';
import { gridOptions } from '../../src/cli/commands/grid.js';
import { normalizeConvertOptions } from '../../src/cli/normalize.js';
import { readGridJob } from '../../src/engine/jobs/grid/gridCommand.js';
import { readConversionJob } from '../../src/engine/jobs/job.js';
import { commandArguments, convertCommandOptions, gridCommandOptions } from '../../src/shared/jobCommand.js';
import { readSwitch } from '../../src/shared/switches.js';
import type { GridOptions } from '../../src/shared/jobOptions.js';
import { coded } from '../helpers/failures.js';

type Reading = 'on' | 'off' | 'refused';

const reading = (read: () => boolean): Reading => {
  try {
    return read() ? 'on' : 'off';
  } catch (error) {
    coded('BAD_SWITCH')(error);
    return 'refused';
  }
};

// Values a record can hold (JSON from the page, a queue file, a script), and what each means.
const RECORD_FORMS: [unknown, Reading][] = [
  [true, 'on'], ['true', 'on'], ['on', 'on'], ['yes', 'on'], ['1', 'on'], [1, 'on'], ['TRUE', 'on'], ['On', 'on'],
  [false, 'off'], ['false', 'off'], ['off', 'off'], ['no', 'off'], ['0', 'off'], [0, 'off'], ['', 'off'], [undefined, 'off'], [null, 'off'], ['OFF', 'off'],
  ['maybe', 'refused'], ['y', 'refused'], [' true', 'refused'], [2, 'refused'], [{}, 'refused'], [['true'], 'refused'],
];

// The command line's forms of one switch, after the convert command's own tokens.
const CLI_FORMS: [string[], Reading][] = [
  [['--timecode'], 'on'], [['--timecode', 'true'], 'on'], [['--timecode=true'], 'on'], [['--timecode', 'on'], 'on'],
  [['--timecode', 'yes'], 'on'], [['--timecode', '1'], 'on'], [['--timecode', 'TRUE'], 'on'],
  // An empty value cannot be one: the option stands bare, as it did.
  [['--timecode='], 'on'], [['--timecode', ''], 'on'], [['--timecode', '--json'], 'on'],
  [[], 'off'], [['--timecode', 'false'], 'off'], [['--timecode=off'], 'off'], [['--timecode', 'no'], 'off'], [['--timecode', '0'], 'off'],
  [['--timecode', 'maybe'], 'refused'], [['--timecode=2'], 'refused'],
];

const cliConvert = (args: readonly string[]) => normalizeConvertOptions(parseArgs(['--convert', '--input', 'a.mov', ...args]));

describe('on and off', () => {
  it('reads a job record the same for every switch of a conversion and a grid', () => {
    for (const [value, expected] of RECORD_FORMS) {
      const shown = JSON.stringify(value) ?? 'undefined';
      for (const field of ['preserveAlpha', 'showTimecode', 'showFrameNumber', 'extractAll', 'resume'] as const) {
        assert.equal(reading(() => readConversionJob({ [field]: value as never })[field]), expected, `${field}: ${shown}`);
      }
      for (const field of ['burnInFilename', 'showTimecode', 'showFrameNumber'] as const) {
        assert.equal(reading(() => readGridJob({ [field]: value })[field]), expected, `grid ${field}: ${shown}`);
      }
    }
  });

  it('names the option and the value it refuses', () => {
    assert.throws(() => readConversionJob({ showTimecode: 'maybe' }), coded('BAD_SWITCH', { option: 'showTimecode', value: 'maybe' }));
    assert.throws(() => readGridJob({ burnInFilename: 2 as never }), coded('BAD_SWITCH', { option: 'burnInFilename', value: '2' }));
    assert.throws(() => readSwitch({ on: true }, 'extractAll'), coded('BAD_SWITCH', { option: 'extractAll', value: '{"on":true}' }));
    assert.throws(() => cliConvert(['--alpha', 'maybe']), coded('BAD_SWITCH', { option: '--alpha', value: 'maybe' }));
  });

  it('reads the command line forms of every switch of convert and grid alike', () => {
    for (const [tokens, expected] of CLI_FORMS) {
      const shown = tokens.join(' ') || '(not given)';
      for (const [key, field] of [['timecode', 'showTimecode'], ['frame-num', 'showFrameNumber'], ['alpha', 'preserveAlpha'], ['extract-all', 'extractAll']] as const) {
        const args = tokens.map((token) => token.replace('--timecode', `--${key}`));
        assert.equal(reading(() => cliConvert(args)[field] === true), expected, `--${key}: ${shown}`);
      }
      for (const [key, field] of [['timecode', 'showTimecode'], ['frame-num', 'showFrameNumber']] as const) {
        const args = tokens.map((token) => token.replace('--timecode', `--${key}`));
        assert.equal(reading(() => gridOptions(parseArgs(['--grid', ...args]))[field] === true), expected, `--grid --${key}: ${shown}`);
      }
    }
  });

  it('copies a job as a command that the command line reads as the job is read', () => {
    for (const [value, expected] of RECORD_FORMS) {
      const shown = JSON.stringify(value) ?? 'undefined';
      const record = { conversionType: 'video-to-mp4', showTimecode: value, showFrameNumber: value, preserveAlpha: value, framerate: '25', startFrame: '1001' };
      const copied = commandArguments('convert', [{ name: 'input', value: 'a.mov' }, ...convertCommandOptions(record)]);
      for (const field of ['showTimecode', 'showFrameNumber', 'preserveAlpha'] as const) {
        assert.equal(reading(() => readConversionJob(record)[field]), expected, `${field} of the job: ${shown}`);
        assert.equal(reading(() => normalizeConvertOptions(parseArgs(copied))[field] === true), expected, `${field} of ${copied.join(' ')}`);
      }
      const grid = { cols: 2, rows: 1, burnInFilename: value, showTimecode: value, showFrameNumber: value };
      const gridCopy = parseArgs(commandArguments('grid', gridCommandOptions(grid, ['/a.mov'])));
      // The command line keeps file names burned in for any --burn-in but "false"; a record
      // the job refuses is left out for that switch.
      for (const field of expected === 'refused' ? (['showTimecode', 'showFrameNumber'] as const) : (['burnInFilename', 'showTimecode', 'showFrameNumber'] as const)) {
        assert.equal(reading(() => gridOptions(gridCopy)[field] === true), reading(() => readGridJob(grid as GridOptions)[field]), `grid ${field}: ${shown}`);
      }
    }
  });
});
