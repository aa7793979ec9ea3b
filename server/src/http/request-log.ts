// The request log: one line per request, written as its reply is sent, with the method, the path
// without its query and the status. Nothing else of a request reaches it: no body, header,
// token, code, password, query or photo name.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import pino, { type Logger } from 'pino';

/** The path as logged: no query; a photo's name is the only key to it, so only its folder. */
function loggedPath(url: string): string {
  const q = url.indexOf('?');
  const path = q === -1 ? url : url.slice(0, q);
  return path.startsWith('/photos/') ? '/photos/…' : path;
}

const serializers = {
  req: (req: FastifyRequest) => ({ method: req.method, url: loggedPath(req.url) }),
  res: (reply: FastifyReply) => ({ statusCode: reply.statusCode }),
};

// A slow reader of standard output holds at most this much of the log in memory; later lines are
// dropped rather than the server's memory taken.
const kMaxBuffered = 8 * 1024 * 1024;

// How long a line may wait for others to be written with, and how much is written at once.
const kFlushMs = 20;
const kBatchBytes = 64 * 1024;

/**
 * Lines gathered while the process answers requests and written together a moment later (or as
 * soon as a batch is full): one write for many requests, never one inside a request.
 */
export class BatchedLines {
  private lines: string[] = [];
  private bytes = 0;
  private timer: NodeJS.Timeout | null = null;
  /** A full batch waits for the next turn of the event loop. */
  private full = false;
  private readonly out: NodeJS.WritableStream & { writableLength?: number };

  constructor(out: NodeJS.WritableStream & { writableLength?: number }) {
    this.out = out;
    // Lines not yet written when the process ends are written as it ends.
    process.once('exit', () => this.flush());
  }

  write(line: string): void {
    if (this.bytes + line.length + (this.out.writableLength ?? 0) > kMaxBuffered) return;
    this.lines.push(line);
    this.bytes += line.length;
    if (this.bytes >= kBatchBytes && !this.full) {
      this.full = true;
      setImmediate(this.flush);
    } else if (!this.timer) {
      // The wait keeps no process alive that would otherwise end.
      this.timer = setTimeout(this.flush, kFlushMs).unref();
    }
  }

  private readonly flush = (): void => {
    if (this.timer) clearTimeout(this.timer);
    this.timer = null;
    this.full = false;
    if (this.lines.length === 0) return;
    const text = this.lines.join('');
    this.lines = [];
    this.bytes = 0;
    this.out.write(text);
  };
}

/**
 * The request log, on `app`: lines to `stream` when given (tests read them), else to standard
 * output, written behind the requests rather than inside them. Fastify's own request logging
 * (two lines a request from a logger made for each) costs several times the line itself, so the
 * framework runs without a logger and the line is written as the reply is sent. The logger is
 * returned for the failures the error handler records.
 */
export function installRequestLog(app: FastifyInstance, stream?: { write(line: string): void }): Logger {
  const log = pino({ serializers }, stream ?? new BatchedLines(process.stdout));
  app.addHook('onSend', (request, reply, payload, done) => {
    log.info({ req: request, res: reply }, 'request');
    done(null, payload);
  });
  return log;
}
