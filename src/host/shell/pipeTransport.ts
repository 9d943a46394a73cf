// The DevTools protocol over the browser's pipe pair: one JSON message per NUL-terminated
// record. Handed to the driver as its connection, so no debugging port is ever opened.
import type { ConnectOverCDPTransport } from 'playwright-core';

export class PipeTransport implements ConnectOverCDPTransport {
  onmessage?: (message: object) => void;
  onclose?: (reason?: string) => void;
  private pending = '';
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

  send(message: object): void {
    if (!this.closed) this.input.write(`${JSON.stringify(message)}\0`);
  }

  close(): void {
    this.input.end();
  }

  private receive(chunk: string): void {
    const parts = (this.pending + chunk).split('\0');
    this.pending = parts.pop() ?? '';
    for (const part of parts) {
      try {
        if (part !== '') this.inbox.push(JSON.parse(part) as object);
      } catch {
        // Not a message of the protocol; the browser never sends one.
      }
    }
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
        if (this.closed) this.onclose?.();
        return;
      }
      this.onmessage?.(message);
      setImmediate(next);
    };
    setImmediate(next);
  }

  private ended(): void {
    if (this.closed) return;
    this.closed = true;
    if (!this.draining) this.onclose?.();
  }
}
