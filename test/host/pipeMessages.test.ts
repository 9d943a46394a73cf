// The DevTools pipe's reader: messages taken apart however the pipe splits them, and a message
// too long to keep never held whole (a page's console line or uncaught error is cut with a note,
// an answer still answers, any other event is let go).
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { MAX_MESSAGE_CHARS, MAX_PAGE_TEXT_CHARS, MessageReader, cutNote } from '../../src/host/shell/pipeMessages.js';

/**
 * Messages land in `got` in the order the reader hands them out. The tests look at the array
 * straight after `push`, so they rely on delivery being synchronous.
 */
function reader(): { got: object[]; read: MessageReader } {
  const got: object[] = [];
  return { got, read: new MessageReader((message) => got.push(message)) };
}

/**
 * A NUL follows each message, the last one included, since a record counts as finished only at its
 * separator. `JSON.stringify` writes a NUL inside a string as an escape, so a raw one can only be
 * a separator.
 */
const wire = (...messages: object[]): string => messages.map((message) => `${JSON.stringify(message)}\0`).join('');

const CHUNK = 64 * 1024;

/** Sends a message of `chars` filler characters through the reader in pipe-sized chunks, without
 *  ever building it whole; answers the most the reader held at once. */
function stream(read: MessageReader, before: string, chars: number, after: string): number {
  // `most` is sampled after each filler chunk, while the long message is still open, which is when
  // the reader is under the most pressure.
  let most = 0;
  read.push(before);
  // One chunk of filler is reused for the whole stream, so the 100 MB case costs the test itself
  // only 64 Ki characters. The last piece is sliced shorter when `chars` is not a multiple of the
  // chunk.
  const filler = 'x'.repeat(CHUNK);
  for (let sent = 0; sent < chars; sent += CHUNK) {
    read.push(filler.slice(0, Math.min(CHUNK, chars - sent)));
    most = Math.max(most, read.held);
  }
  read.push(after);
  return most;
}

describe('pipe messages', () => {
  it('come out whole and in order however the pipe splits them', () => {
    // The NUL in the last value checks that an escaped one is not taken for a separator, and the
    // accented and Korean letters check that text beyond ASCII survives the cuts.
    const messages = [{ id: 1, result: {} }, { method: 'Page.loadEventFired', params: { timestamp: 1 } }, { id: 2, result: { value: 'a\0b é 한' } }];
    const text = wire(...messages);
    // The lookbehind leaves each separator at the end of its piece, while the lookahead makes it
    // open the next one, so a message is complete before its end has been seen. `[^]` matches any
    // character, so pieces of seven lose nothing.
    const splits: Array<[string, (t: string) => string[]]> = [
      ['one chunk', (t) => [t]],
      ['every character', (t) => [...t]],
      ['cut at each separator', (t) => t.split(/(?<=\0)/)],
      ['cut just before each separator', (t) => t.split(/(?=\0)/)],
      ['pieces of seven', (t) => t.match(/[^]{1,7}/g) ?? []],
    ];
    for (const [name, split] of splits) {
      const { got, read } = reader();
      for (const piece of split(text)) read.push(piece);
      assert.deepEqual(got, messages, name);
    }
  });

  it('skips a record that is no JSON and goes on', () => {
    const { got, read } = reader();
    // The bad text ends at its own separator, so the record after it starts clean.
    read.push(`not json\0${JSON.stringify({ id: 3, result: {} })}\0`);
    assert.deepEqual(got, [{ id: 3, result: {} }]);
  });

  it('keep a large message below the bound whole', () => {
    const { got, read } = reader();
    const payload = 'p'.repeat(20 * 1024 * 1024);
    const text = wire({ method: 'Runtime.bindingCalled', params: { name: 'b', payload, executionContextId: 4 } });
    for (let at = 0; at < text.length; at += CHUNK) read.push(text.slice(at, at + CHUNK));
    assert.equal(got.length, 1);
    assert.equal((got[0] as { params: { payload: string } }).params.payload.length, payload.length);
  });

  it('cut a 100 MB console line to its head and a note, holding only a bounded part of it', () => {
    const { got, read } = reader();
    const size = 100 * 1024 * 1024;
    const most = stream(
      read,
      '{"method":"Runtime.consoleAPICalled","params":{"type":"log","args":[{"type":"string","value":"start of the line ',
      size,
      '"}],"executionContextId":7,"timestamp":1700000000000.5,"stackTrace":{"callFrames":[]}},"sessionId":"ABC123"}\0{"id":9,"result":{}}\0',
    );
    // A chunk is already in the reader's hands before it can cut anything, hence the allowance of
    // one chunk above the limit.
    assert.ok(most <= MAX_PAGE_TEXT_CHARS + CHUNK, `held ${most} characters at once`);
    const [line, next] = got as Array<{ method?: string; params?: { type: string; args: Array<{ type: string; value: string }>; executionContextId: number; timestamp: number }; sessionId?: string }>;
    assert.equal(line?.method, 'Runtime.consoleAPICalled');
    // The session, context id and timestamp stand after the huge string in the message, so the
    // reader has to go on reading past the cut to recover them.
    assert.equal(line?.sessionId, 'ABC123');
    assert.equal(line?.params?.executionContextId, 7);
    assert.equal(line?.params?.timestamp, 1700000000000.5);
    assert.equal(line?.params?.type, 'log');
    const value = line?.params?.args[0]?.value ?? '';
    assert.ok(value.startsWith('start of the line xxx'), value.slice(0, 40));
    // The note counts the whole original value, not just the filler: "start of the line " is 18
    // characters, so 104857600 + 18 = 104857618.
    assert.ok(value.endsWith(cutNote(size + 18)), value.slice(-80));
    assert.ok(value.length < MAX_PAGE_TEXT_CHARS);
    assert.deepEqual(next, { id: 9, result: {} }, 'the next message comes through');
  });

  it('cut an uncaught error with a huge message to a page error with a note', () => {
    const { got, read } = reader();
    // Here the long text sits deeper, in the exception's description, and the fields after it
    // close several levels of nesting.
    stream(
      read,
      '{"method":"Runtime.exceptionThrown","params":{"timestamp":5,"exceptionDetails":{"exceptionId":1,"text":"Uncaught","lineNumber":0,"columnNumber":0,"exception":{"type":"object","subtype":"error","className":"Error","description":"Error: boom ',
      8 * 1024 * 1024,
      '"},"executionContextId":3}},"sessionId":"S"}\0',
    );
    const [error] = got as Array<{ method: string; params: { exceptionDetails: { exception: { description: string } } }; sessionId: string }>;
    assert.equal(error?.method, 'Runtime.exceptionThrown');
    assert.equal(error?.sessionId, 'S');
    const description = error?.params.exceptionDetails.exception.description ?? '';
    assert.ok(description.startsWith('Error: boom xxx'));
    assert.ok(description.includes('[cut: '));
  });

  it('answer a command whose answer is beyond the bound with an error of the same id, and drop any other such event', () => {
    const { got, read } = reader();
    // The id comes before the oversized data and the session after it, yet the substitute error
    // must carry both, or the caller waiting on command 42 would get no reply.
    const most = stream(read, '{"id":42,"result":{"data":"', MAX_MESSAGE_CHARS + CHUNK, '"},"sessionId":"T"}\0');
    assert.ok(most <= MAX_MESSAGE_CHARS + 2 * CHUNK);
    // This event has no id, so nobody waits for it. The answer to command 43 arrives in the same
    // push as the event's end and must not be dropped along with it.
    stream(read, '{"method":"Network.dataReceived","params":{"x":"', MAX_MESSAGE_CHARS + CHUNK, '"}}\0{"id":43,"result":{}}\0');
    const [answer, next] = got as Array<{ id: number; error?: { message: string }; sessionId?: string }>;
    assert.equal(answer?.id, 42);
    assert.equal(answer?.sessionId, 'T');
    assert.match(answer?.error?.message ?? '', /too long/);
    assert.deepEqual(next, { id: 43, result: {} });
    // Three messages went in and two came out, which shows that the event left no trace at all.
    assert.equal(got.length, 2);
  });
});
