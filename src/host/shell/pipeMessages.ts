// Reading the DevTools pipe: NUL-terminated JSON messages, taken apart in time linear in what
// arrives. Only the new chunk is searched for the separator; the pieces of a message are kept
// and joined once. A message beyond its bound is never held whole: its head and tail are kept,
// the rest is counted and let go, and what reaches the driver is a short stand-in.

/** Any one message of the browser. Far above what a bridge call (8 M characters, escaped) or a
 *  screenshot needs. */
export const MAX_MESSAGE_CHARS = 64 * 1024 * 1024;
/** A page's console line or uncaught error: cut beyond this, with a note. */
export const MAX_PAGE_TEXT_CHARS = 1024 * 1024;

const HEAD_CHARS = 64 * 1024;
const TAIL_CHARS = 8 * 1024;
// Enough of a message's start to see which it is.
const KIND_CHARS = 64;

const PAGE_TEXT_EVENTS = new Set(['Runtime.consoleAPICalled', 'Runtime.exceptionThrown']);

interface Cut {
  head: string;
  tail: string;
  size: number;
}

const megabytes = (chars: number): string => (chars / (1024 * 1024)).toFixed(1);

export const cutNote = (chars: number): string => `… [cut: the page's text of ${megabytes(chars)} MB was too long to keep]`;

const lastNumber = (text: string, field: string): number | undefined => {
  const matches = [...text.matchAll(new RegExp(`"${field}":(-?[0-9.eE+]+)`, 'g'))];
  const value = matches.length > 0 ? Number(matches[matches.length - 1]?.[1]) : NaN;
  return Number.isFinite(value) ? value : undefined;
};

/** The first text value of a cut message, as far as its head holds it. */
function firstText(head: string, field: string): string {
  const match = new RegExp(`"${field}":"((?:[^"\\\\]|\\\\.)*)`).exec(head);
  if (!match?.[1]) return '';
  // A piece that ends inside an escape is shortened to the last whole one.
  const escaped = match[1].replace(/\\u[0-9a-fA-F]{0,3}$/, '').replace(/\\$/, '');
  try {
    return (JSON.parse(`"${escaped}"`) as string).slice(0, HEAD_CHARS / 2);
  } catch {
    return '';
  }
}

/** What the driver gets instead of a message too long to keep; undefined: nothing. */
export function standIn({ head, tail, size }: Cut): object | undefined {
  const sessionId = /"sessionId":"([^"]+)"\}\s*$/.exec(tail)?.[1];
  const session = sessionId ? { sessionId } : {};
  const id = /^\{"id":(\d+)/.exec(head)?.[1];
  // An answer must still arrive, or its command would wait for ever.
  if (id !== undefined) return { id: Number(id), error: { code: -32000, message: `The browser's answer of ${megabytes(size)} MB was too long to read.` }, ...session };
  const method = /^\{"method":"([^"]+)"/.exec(head)?.[1];
  const executionContextId = lastNumber(tail, 'executionContextId');
  const timestamp = lastNumber(tail, 'timestamp') ?? Date.now();
  if (method === 'Runtime.consoleAPICalled' && executionContextId !== undefined) {
    const type = /"type":"([a-zA-Z]+)"/.exec(head)?.[1] ?? 'log';
    const value = `${firstText(head, 'value')} ${cutNote(size)}`;
    return { method, params: { type, args: [{ type: 'string', value }], executionContextId, timestamp }, ...session };
  }
  if (method === 'Runtime.exceptionThrown') {
    const description = `${firstText(head, 'description') || firstText(head, 'text')} ${cutNote(size)}`;
    const exceptionDetails = { exceptionId: 0, text: 'Uncaught', lineNumber: 0, columnNumber: 0, exception: { type: 'object', subtype: 'error', className: 'Error', description } };
    return { method, params: { timestamp, exceptionDetails }, ...session };
  }
  // Any other event too long to keep is dropped: nothing waits for it.
  return undefined;
}

export class MessageReader {
  private parts: string[] = [];
  private size = 0;
  private limit = MAX_MESSAGE_CHARS;
  private kindKnown = false;
  private cut: Cut | undefined;

  constructor(private readonly deliver: (message: object) => void) {}

  /** Takes one chunk of the pipe. */
  push(chunk: string): void {
    let start = 0;
    for (let end = chunk.indexOf('\0'); end >= 0; end = chunk.indexOf('\0', start)) {
      this.take(chunk.slice(start, end));
      this.finish();
      start = end + 1;
    }
    if (start < chunk.length) this.take(start === 0 ? chunk : chunk.slice(start));
  }

  /** Characters held for the message under way. */
  get held(): number {
    return this.cut ? this.cut.head.length + this.cut.tail.length : this.size;
  }

  private take(piece: string): void {
    if (piece === '') return;
    if (this.cut) {
      this.cut.size += piece.length;
      this.cut.tail = (this.cut.tail + piece.slice(-TAIL_CHARS)).slice(-TAIL_CHARS);
      return;
    }
    this.parts.push(piece);
    this.size += piece.length;
    if (!this.kindKnown && this.size >= KIND_CHARS) this.learnKind();
    if (this.size > this.limit) this.startCut();
  }

  private learnKind(): void {
    this.kindKnown = true;
    const start = this.parts.join('').slice(0, KIND_CHARS);
    this.parts = [this.parts.join('')];
    const method = /^\{"method":"([^"]+)"/.exec(start)?.[1];
    if (method && PAGE_TEXT_EVENTS.has(method)) this.limit = MAX_PAGE_TEXT_CHARS;
  }

  private startCut(): void {
    let head = '';
    for (const part of this.parts) {
      head += part.slice(0, HEAD_CHARS - head.length);
      if (head.length >= HEAD_CHARS) break;
    }
    let tail = '';
    for (let at = this.parts.length - 1; at >= 0 && tail.length < TAIL_CHARS; at--) tail = (this.parts[at] ?? '').slice(-(TAIL_CHARS - tail.length)) + tail;
    this.cut = { head, tail, size: this.size };
    this.parts = [];
  }

  private finish(): void {
    const cut = this.cut;
    const text = this.parts.length === 1 ? (this.parts[0] ?? '') : this.parts.join('');
    this.parts = [];
    this.size = 0;
    this.limit = MAX_MESSAGE_CHARS;
    this.kindKnown = false;
    this.cut = undefined;
    if (cut) {
      const message = standIn(cut);
      if (message) this.deliver(message);
      return;
    }
    if (text === '') return;
    try {
      this.deliver(JSON.parse(text) as object);
    } catch {
      // Not a message of the protocol; the browser never sends one.
    }
  }
}
