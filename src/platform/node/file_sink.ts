import { close, writev } from 'node:fs';

/**
 * Frees a buffer's memory now rather than at the next full garbage collection. Each read of the
 * socket gets a buffer of its own, and the body's piece of it a copy of its own; at a gigabyte a
 * second, Node 24 let some 100 MB of these dead buffers pile up before it freed them
 * (bench/save.ts). Only memory that this buffer alone spans is detached: call it once nothing
 * reads the buffer any more.
 */
export function release(chunk: Buffer): void {
  const memory = chunk.buffer as ArrayBuffer & { transfer?: (length: number) => ArrayBuffer };
  if (chunk.byteOffset !== 0 || chunk.byteLength !== memory.byteLength || typeof memory.transfer !== 'function') return;
  try {
    memory.transfer(0);
  } catch {
    // Not detachable: the collector frees it.
  }
}

/** Bytes waiting to be written beyond which the body is paused until the writes catch up. */
const MAX_WAITING_BYTES = 4 << 20;

/**
 * A body's chunks written in order into an open file from `position` on, on the thread pool:
 * receiving goes on while the file is written (on one thread, the two took turns, and saving a
 * big file took about 1.3 times curl's time, bench/save.ts). The chunks that arrive while one
 * write runs go together into the next (one `writev`, no copy), so the writes are few whatever
 * the size of the chunks. When more than a few MB wait, `pause` holds the body back until they
 * are written. The file is closed only once no write of it is under way, so that its number is
 * never reused under a write still going.
 */
export class FileSink {
  private waiting: Buffer[] = [];
  private waitingBytes = 0;
  private writing = false;
  private paused = false;
  private failure: Error | null = null;
  /** Set by `finish` or `abort`: settles once the file is closed. */
  private end: { promise: Promise<void>; resolve: () => void; reject: (error: Error) => void; closing: boolean } | null = null;

  constructor(
    private readonly fd: number,
    private position: number,
    private readonly flow: { pause(): void; resume(): void },
    /** Called once, at the first write that fails (ENOSPC, EIO, ...). */
    private readonly failed: (error: Error) => void,
  ) {}

  write(chunk: Buffer): void {
    if (this.end || this.failure) return;
    this.waiting.push(chunk);
    this.waitingBytes += chunk.length;
    if (!this.paused && this.waitingBytes > MAX_WAITING_BYTES) {
      this.paused = true;
      this.flow.pause();
    }
    this.next();
  }

  /** Resolves once every chunk given is written and the file closed; rejects with a write's or the close's failure. */
  finish(): Promise<void> {
    return this.ending();
  }

  /** Drops the chunks still waiting; resolves once the write under way, if any, is done and the file closed. */
  abort(): Promise<void> {
    this.waiting = [];
    this.waitingBytes = 0;
    return this.ending().catch(() => {});
  }

  private ending(): Promise<void> {
    if (!this.end) {
      let settle!: { resolve: () => void; reject: (error: Error) => void };
      const promise = new Promise<void>((resolve, reject) => (settle = { resolve, reject }));
      this.end = { promise, ...settle, closing: false };
    }
    const { promise } = this.end;
    this.next();
    return promise;
  }

  private next(): void {
    if (this.writing) return;
    if (this.failure || this.waiting.length === 0) {
      const end = this.end;
      if (end && !end.closing) {
        end.closing = true;
        const failure = this.failure;
        close(this.fd, (error) => {
          if (failure ?? error) end.reject(failure ?? (error as Error));
          else end.resolve();
        });
      }
      return;
    }
    const batch = this.waiting;
    const bytes = this.waitingBytes;
    this.waiting = [];
    this.waitingBytes = 0;
    this.writing = true;
    this.writeAll(batch, bytes, (error) => {
      this.writing = false;
      if (error && !this.failure) {
        this.failure = error;
        this.waiting = [];
        this.waitingBytes = 0;
        this.failed(error);
      }
      if (!error) for (const chunk of batch) release(chunk);
      if (this.paused && !this.failure && !this.end) {
        this.paused = false;
        this.flow.resume();
      }
      this.next();
    });
  }

  /** `writev` until all of `batch` is in the file: a write may take only part of it. */
  private writeAll(batch: Buffer[], bytes: number, done: (error: Error | null) => void): void {
    writev(this.fd, batch, this.position, (error, written) => {
      if (error) {
        done(error);
        return;
      }
      this.position += written;
      if (written >= bytes) {
        done(null);
        return;
      }
      const rest: Buffer[] = [];
      let skip = written;
      for (const chunk of batch) {
        if (skip >= chunk.length) skip -= chunk.length;
        else {
          rest.push(skip > 0 ? chunk.subarray(skip) : chunk);
          skip = 0;
        }
      }
      this.writeAll(rest, bytes - written, done);
    });
  }
}
