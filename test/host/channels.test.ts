// The door of the host: argument checks per channel and the dispatcher that turns every failure,
// whatever was thrown, into an answer.
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { CHANNELS, type ChannelName } from '../../src/bridge/contract.js';
import { createDispatcher, type ChannelHandlers } from '../../src/host/channels/index.js';
import { checkArgs } from '../../src/host/channels/validate.js';

describe('argument checks', () => {
  it('accepts what each kind allows and normalises absent optional values', () => {
    const accepted: [ChannelName, unknown[], unknown[]][] = [
      ['select-files', [], []],
      ['select-files', ['ignored extra'], []],
      ['detect-sequence', ['/a.exr'], ['/a.exr']],
      ['download-video', ['https://x', null], ['https://x', undefined, undefined, undefined]],
      ['download-video', ['https://x'], ['https://x', undefined, undefined, undefined]],
      ['download-video', ['https://x', 'best', 'J-1'], ['https://x', 'best', 'J-1', undefined]],
      ['download-video', ['https://x', 'edit', 'J-1', '1:10-1:25'], ['https://x', 'edit', 'J-1', '1:10-1:25']],
      ['open-folder', [null], [undefined]],
      ['build-failure-report', [], [undefined]],
      ['build-failure-report', [{ issue: 'x' }], [{ issue: 'x' }]],
      ['convert-files', [{}, []], [{}, [], undefined]],
      ['convert-files', [{}, [], 'J-1'], [{}, [], 'J-1']],
      ['create-grid', [{}, ['a', 5]], [{}, ['a', 5], undefined]],
      ['cancel-job', ['J-1'], ['J-1']],
      ['resolve-output-preview', [null], [undefined]],
      ['batch-rename', ['not a list', 7], ['not a list', 7]],
      ['last-rename-batch', [], []],
      ['undo-rename', [null], [undefined]],
      ['undo-rename', [{ dryRun: true }], [{ dryRun: true }]],
      ['open-external-url', [{ any: 'thing' }], [{ any: 'thing' }]],
    ];
    // The strict comparison counts trailing undefined entries, so a result that is too short fails
    // as well. The channel name is the message that tells which row broke.
    for (const [channel, args, expected] of accepted) assert.deepEqual(checkArgs(channel, args), expected, channel);
  });

  it('refuses what does not fit, naming the channel and the argument', () => {
    // The second column is `unknown` because the last row passes text where the argument list
    // belongs. Null is refused for a required argument, and an optional one that is present must
    // still have the right type: 7 as the third argument of convert-files fails. Positions in the
    // messages count from 1.
    const refused: [ChannelName, unknown, RegExp][] = [
      ['detect-sequence', [], /detect-sequence의 1번째 인자는 텍스트여야/],
      ['detect-sequence', [['/a.exr']], /텍스트여야/],
      ['convert-files', [[], []], /1번째 인자는 레코드여야/],
      ['convert-files', [null, []], /레코드여야/],
      ['convert-files', [{}, ['a', 1]], /2번째 인자는 텍스트 목록이어야/],
      ['create-grid', [{}, 'a.mov'], /목록이어야/],
      ['write-clipboard-text', [5], /텍스트여야/],
      ['build-failure-report', [[]], /레코드여야/],
      ['download-video', ['https://x', 5], /2번째 인자는 텍스트여야/],
      ['download-video', ['https://x', 'best', 'J-1', 70], /4번째 인자는 텍스트여야/],
      ['convert-files', [{}, [], 7], /3번째 인자는 텍스트여야/],
      ['cancel-job', [], /cancel-job의 1번째 인자는 텍스트여야/],
      ['get-app-version', 'not a list', /인자가 목록이 아닙니다/],
    ];
    for (const [channel, args, expected] of refused) assert.throws(() => checkArgs(channel, args), expected, channel);
  });
});

describe('the dispatcher', () => {
  // Every channel gets a stub that answers its own name, so a successful answer also shows which
  // handler ran.
  const handlers = Object.fromEntries(Object.keys(CHANNELS).map((name) => [name, () => ({ from: name })])) as unknown as ChannelHandlers;

  it('answers unknown channels and failing handlers as failures, never by throwing', async () => {
    // The spread comes first so that the three failing handlers replace their stubs. Between them
    // they cover a synchronous throw, a rejected promise and a thrown value that is no Error.
    const dispatch = createDispatcher({
      ...handlers,
      'detect-sequence': () => {
        throw new Error('no frames here');
      },
      'check-binaries': () => Promise.reject(new Error('')),
      'get-app-version': () => {
        // A handler may throw anything at all.
        throw 'plain text' as unknown as Error;
      },
    });
    assert.deepEqual(await dispatch('no-such-channel', []), { ok: false, error: '알 수 없는 채널입니다: no-such-channel' });
    // Plain objects inherit `__proto__`, so a bare property lookup would find something here; the
    // name must count as unknown like any other.
    assert.deepEqual(await dispatch('__proto__', []), { ok: false, error: '알 수 없는 채널입니다: __proto__' });
    assert.deepEqual(await dispatch('detect-sequence', ['/a']), { ok: false, error: 'no frames here', failure: { code: 'FAILED', fields: { message: 'no frames here' } } });
    // An Error without a message is shown by its name, 'Error', while the failure's field keeps
    // the message empty as thrown.
    assert.deepEqual(await dispatch('check-binaries', []), { ok: false, error: 'Error', failure: { code: 'FAILED', fields: { message: '' } } });
    assert.deepEqual(await dispatch('get-app-version', []), { ok: false, error: 'plain text', failure: { code: 'FAILED', fields: { message: 'plain text' } } });
    // A channel with an untouched stub still works after the failures, its value wrapped under
    // `ok: true`.
    assert.deepEqual(await dispatch('check-for-update', []), { ok: true, value: { from: 'check-for-update' } });
  });
});
