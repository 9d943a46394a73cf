// The DevTools protocol over the browser's pipe pair: one JSON message per NUL-terminated
// record. Handed to the driver as its connection, so no debugging port is ever opened.
import type { ConnectOverCDPTransport } from 'playwright-core';
import { MessageReader } from './pipeMessages.js';

export class PipeTransport implements ConnectOverCDPTransport {
  onmessage?: (message: object) => void;
  private closeListener: ((reason?: string) => void) | undefined;
  private closeReported = false;
  private readonly reader = new MessageReader((message) => this.inbox.push(message));
  private inbox: object[] = [];
  private draining = false;
  private closed = false;

  constructor(
    private readonly input: NodeJS.WritableStream,
    output: NodeJS.ReadableStream,
  ) {
    output.setEncoding('utf8');
    output.on('data', (chunk: string) => this.receive(chunk));
    output.on('close', () => this.ended());
    output.on('end', () => this.ended());
  }

  get onclose(): ((reason?: string) => void) | undefined {
    return this.closeListener;
  }

  // The driver sets its handler once it has begun to connect, which may be after the browser
  // has gone: it still learns of it.
  set onclose(listener: ((reason?: string) => void) | undefined) {
    this.closeListener = listener;
    if (listener && this.closed && !this.draining) setImmediate(() => this.reportClose());
  }

  /** The browser's end of the pipe has closed (or its process has ended). */
  get hasEnded(): boolean {
    return this.closed;
  }

  send(message: object): void {
    if (!this.closed) this.input.write(`${JSON.stringify(message)}\0`);
  }

  close(): void {
    this.input.end();
  }

  private receive(chunk: string): void {
    this.reader.push(chunk);
    this.drain();
  }

  // One message per task, in order, as the driver's own pipe transport delivers them.
  private drain(): void {
    if (this.draining) return;
    this.draining = true;
    const next = (): void => {
      const message = this.inbox.shift();
      if (message === undefined) {
        this.draining = false;
        if (this.closed) this.reportClose();
        return;
      }
      this.onmessage?.(message);
      setImmediate(next);
    };
    setImmediate(next);
  }

  /** The browser's process has ended: the connection is over, also while a helper process of
   *  the browser still holds the pipe open. */
  disconnect(): void {
    this.ended();
  }

  private ended(): void {
    if (this.closed) return;
    this.closed = true;
    if (!this.draining) this.reportClose();
  }

  private reportClose(): void {
    if (this.closeReported || !this.closeListener) return;
    this.closeReported = true;
    this.closeListener();
  }
}
