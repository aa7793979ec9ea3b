// The request log: one line per request, written once its reply has gone, with the method, the
// path without its query and the status. Nothing else of a request reaches it: no body, header,
// token, code, password, query, photo or receipt name.
import fs from 'node:fs';
import os from 'node:os';
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { FastifyInstance } from 'fastify';
import pino, { type Logger } from 'pino';

/** The path as logged: no query; a photo's or receipt's name is a key to it, so only its folder. */
function loggedPath(url: string): string {
  const q = url.indexOf('?');
  const path = q === -1 ? url : url.slice(0, q);
  if (path.startsWith('/photos/')) return '/photos/…';
  return path.startsWith('/receipts/') ? '/receipts/…' : path;
}

// For the failures the error handler logs with their request.
const serializers = {
  req: (req: { method?: string; url?: string }) => ({ method: req.method, url: loggedPath(req.url ?? '') }),
};

// A slow reader of standard output holds at most this much of the log in memory; later lines are
// dropped rather than the server's memory taken.
const kMaxPending = 8 * 1024 * 1024;

// How long a line may wait for others to be written with, and how much makes a batch at once.
const kFlushMs = 20;
const kBatchBytes = 64 * 1024;

/** Where the batches go: each written whole, or at once as the process ends. */
export interface LineSink {
  write(chunk: Buffer, done: (err: NodeJS.ErrnoException | null, written: number) => void): void;
  writeSync(chunk: Buffer): void;
  /** Bytes it took and has not written yet. */
  backlog?(): number;
}

function writeAllSync(fd: number, chunk: Buffer): void {
  // A pipe another part of the process made non-blocking may refuse for a moment.
  for (let at = 0, tries = 0; at < chunk.length && tries < 1000;) {
    try {
      at += fs.writeSync(fd, chunk, at);
    } catch (err) {
      if ((err as NodeJS.ErrnoException).code !== 'EAGAIN') return;
      tries++;
      Atomics.wait(new Int32Array(new SharedArrayBuffer(4)), 0, 0, 1);
    }
  }
}

/**
 * Standard output as it is. A file (or a disk that may stall) is written by the I/O threads, so
 * that no request waits for it; a pipe or a terminal through Node's own stream, which writes
 * without blocking, keeps what the reader has not taken yet, and orders the log with the other
 * output of the process (the console mail).
 */
function standardOutput(): LineSink {
  const out = fs.fstatSync(1);
  if (out.isFIFO() || out.isSocket() || out.isCharacterDevice()) {
    return {
      write: (chunk, done) => {
        process.stdout.write(chunk);
        done(null, chunk.length);
      },
      writeSync: (chunk) => writeAllSync(1, chunk),
      backlog: () => process.stdout.writableLength,
    };
  }
  return {
    write: (chunk, done) => fs.write(1, chunk, 0, chunk.length, null, done),
    writeSync: (chunk) => writeAllSync(1, chunk),
  };
}

/**
 * Lines gathered while the process answers requests and written together a moment later (or as
 * soon as a batch is full), by the I/O threads: no request waits for the log, and one write
 * carries many requests' lines.
 */
export class BatchedLines {
  private lines: string[] = [];
  private lineBytes = 0;
  private readonly chunks: Buffer[] = [];
  /** Bytes taken and not yet written: lines and chunks. */
  private pending = 0;
  private writing = false;
  private timer: NodeJS.Timeout | null = null;
  /** A full batch waits for the next turn of the event loop. */
  private full = false;
  private idle: (() => void)[] = [];
  private readonly sink: LineSink;

  constructor(sink: LineSink = standardOutput()) {
    this.sink = sink;
    // Lines not yet handed to a write when the process ends are written as it ends.
    process.once('exit', () => this.writeRestSync());
  }

  write(line: string): void {
    const bytes = Buffer.byteLength(line);
    if (this.pending + (this.sink.backlog?.() ?? 0) + bytes > kMaxPending) return;
    this.lines.push(line);
    this.lineBytes += bytes;
    this.pending += bytes;
    if (this.lineBytes >= kBatchBytes && !this.full) {
      this.full = true;
      setImmediate(this.flush);
    } else if (!this.timer) {
      // The wait keeps no process alive that would otherwise end.
      this.timer = setTimeout(this.flush, kFlushMs).unref();
    }
  }

  /** Resolves once every line taken so far is written. */
  close(): Promise<void> {
    this.flush();
    if (!this.writing && this.chunks.length === 0) return Promise.resolve();
    return new Promise((resolve) => this.idle.push(resolve));
  }

  private readonly flush = (): void => {
    if (this.timer) clearTimeout(this.timer);
    this.timer = null;
    this.full = false;
    if (this.lines.length === 0) return this.pump();
    this.chunks.push(Buffer.from(this.lines.join('')));
    this.lines = [];
    this.lineBytes = 0;
    this.pump();
  };

  private pump(): void {
    if (this.writing) return;
    const chunk = this.chunks[0];
    if (!chunk) {
      for (const resolve of this.idle.splice(0)) resolve();
      return;
    }
    this.writing = true;
    this.sink.write(chunk, (err, written) => {
      this.writing = false;
      if (err?.code === 'EAGAIN') {
        setTimeout(() => this.pump(), 10).unref();
        return;
      }
      // Anything else: the output is gone, and the chunk with it.
      const done = err ? chunk.length : written;
      this.pending -= done;
      if (done >= chunk.length) this.chunks.shift();
      else this.chunks[0] = chunk.subarray(done);
      this.pump();
    });
  }

  private writeRestSync(): void {
    this.flush();
    // The chunk being written is the I/O thread's; the rest would be lost with the process.
    for (const chunk of this.chunks.slice(this.writing ? 1 : 0)) this.sink.writeSync(chunk);
  }
}

/**
 * The request log, on `app`: lines to `stream` when given (tests read them), else to standard
 * output, written behind the requests rather than inside them. Measured in the running server,
 * Fastify's own request logging (two lines a request, from a logger made for each) costs several
 * times the line itself, a hook of the framework as much as the line, and pino building the line
 * from its serializers some 4 µs a request against half a microsecond for the same text put
 * together here: the framework runs without a logger, the HTTP server's own event gives the line
 * once the reply has gone, and it is written in pino's form (level, time, pid, hostname, req,
 * res, msg), so that tools reading pino's lines read it alike. Requests injected without a server
 * (tests) leave no line. Pino records the failures the error handler logs; it is returned for it.
 */
export function installRequestLog(app: FastifyInstance, stream?: { write(line: string): void }): Logger {
  const out = stream ?? new BatchedLines();
  const log = pino({ serializers }, out);
  const prefix = `{"level":30,"time":`;
  const bindings = `,"pid":${process.pid},"hostname":${JSON.stringify(os.hostname())},"req":{"method":`;
  function replied(this: ServerResponse): void {
    const { method, url } = this.req;
    out.write(
      `${prefix}${Date.now()}${bindings}${JSON.stringify(method)},"url":${JSON.stringify(loggedPath(url ?? ''))}},"res":{"statusCode":${this.statusCode}},"msg":"request"}\n`,
    );
  }
  app.server.prependListener('request', (_req: IncomingMessage, res: ServerResponse) => {
    res.on('finish', replied);
  });
  // A server that stops writes out its last lines first.
  if (out instanceof BatchedLines) app.addHook('onClose', () => out.close());
  return log;
}
