/*
 * Checks how tool output is kept, turned into a failure message and passed on as log text. A
 * bounded log keeps the end of the output and separately remembers a line that names a system
 * cause; the failure text puts such a cause above the output and drops the banner. The remaining
 * tests cover the line prefixer, which carries state from chunk to chunk, and a write to a closed
 * standard output, tried in a child process.
 */
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { once } from 'node:events';
import { describe, it } from 'node:test';
import { failureDetails, LOG_KEEP_CHARS, leadingCause, ToolLog } from '../../src/engine/process/toolLog.js';
import { linePrefixer } from '../../src/engine/process/logText.js';

const BANNER = [
  'ffmpeg version 5.1.6-0+deb12u1 Copyright (c) 2000-2024 the FFmpeg developers',
  '  built with gcc 12 (Debian 12.2.0-14)',
  '  configuration: --prefix=/usr --enable-gpl',
  '  libavutil      57. 28.100 / 57. 28.100',
  '  libswscale      6.  7.100 /  6.  7.100',
].join('\n');

describe('tool output kept for failure messages', () => {
  it('keeps a bounded tail, says how much was cut, and remembers the line naming a system cause', () => {
    const log = new ToolLog();
    // The line arrives in two pieces, so its cause is recognised only if the pieces are joined
    // first.
    log.append('frame=1\nav_interleaved_write_frame(): No space ');
    log.append('left on device\n');
    // 2000 lines of 100 characters make the log cut its beginning, which is where the cause
    // stands.
    for (let i = 0; i < 2000; i++) log.append(`${'x'.repeat(99)}\n`);
    const text = log.text();
    assert.match(text, /^\[… \d+ earlier characters of tool output cut …\]\n/);
    assert.ok(text.length < LOG_KEEP_CHARS + 100);
    assert.ok(text.endsWith(`${'x'.repeat(99)}\n`));
    assert.equal(log.reason(), 'av_interleaved_write_frame(): No space left on device');
  });

  it('puts the cause first and leaves out the banner', () => {
    // Each row holds the output, a remembered reason, the character limit and the expected text.
    // In the last row the limit of 200 applies to the output alone: the reason is added above it
    // in full.
    const cases: [string, string | undefined, number, string][] = [
      [`${BANNER}\nclip.mov: No such file or directory\n`, undefined, Infinity, 'clip.mov: No such file or directory'],
      [
        `${BANNER}\nInput #0, mov\n[libx264 @ 0x1] width not divisible by 2 (877x777)\nConversion failed!\n`,
        undefined,
        Infinity,
        '[libx264 @ 0x1] width not divisible by 2 (877x777)\nInput #0, mov\n[libx264 @ 0x1] width not divisible by 2 (877x777)\nConversion failed!',
      ],
      ['frame= 10\nframe= 20\n', undefined, Infinity, 'frame= 10\nframe= 20'],
      ['Error writing trailer\n' + 'y'.repeat(300), 'No space left on device', 200, `No space left on device\n${'y'.repeat(200)}`],
    ];
    for (const [output, reason, max, expected] of cases) assert.equal(failureDetails(output, reason, max), expected, output.slice(-60));
    assert.equal(leadingCause(BANNER), undefined, 'the banner names no cause');
  });
});

it('puts a prefix at the start of every line, whatever the chunk borders', () => {
  const prefixed = linePrefixer('[P] ');
  const out = ['one\ntw', 'o\n', 'frame=1\rframe=2\r', '', 'last'].map(prefixed).join('');
  assert.equal(out, '[P] one\n[P] two\n[P] frame=1\r[P] frame=2\r[P] last');
});

describe('log text with no one to take it', () => {
  it('goes to standard output, and a reader that went away ends nothing', async () => {
    // The reader closes before the text is written: the write fails with EPIPE, which must not crash.
    const script = `import { sendLog } from './src/engine/process/logText.ts'; process.stdin.once('end', () => { sendLog(undefined, 'x'.repeat(1 << 20)); setImmediate(() => process.exit(7)); }); process.stdin.resume();`;
    const child = spawn(process.execPath, ['--import', 'tsx', '--input-type=module', '-e', script], { stdio: ['pipe', 'pipe', 'pipe'] });
    let stderr = '';
    child.stderr.on('data', (chunk: Buffer) => (stderr += chunk.toString()));
    // The reading end goes before standard input ends, and the child writes only after that end,
    // so the order is fixed.
    child.stdout.destroy();
    child.stdin.end();
    const [code] = (await once(child, 'exit')) as [number | null];
    // The script itself exits with 7 after the write; a crash would end with another code.
    assert.equal(code, 7, stderr);
  });
});
