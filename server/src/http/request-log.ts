// The request log: one line per request, written once its reply has gone, with the method, the
// path without its query and the status. Nothing else of a request reaches it: no body, header,
// token, code, password, query or photo name.
import { LogController, type FastifyBaseLogger, type FastifyReply, type FastifyRequest } from 'fastify';
import pino from 'pino';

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

/**
 * Fastify's own lines are two a request (arrival and reply), each from a logger made for that
 * request: this keeps the one written at the end.
 */
class OneLinePerRequest extends LogController {
  override incomingRequest(): void {}

  override requestCompleted(error: Error | null, request: FastifyRequest, reply: FastifyReply): void {
    if (error) reply.log.error({ req: request, res: reply, err: error }, 'request errored');
    else reply.log.info({ req: request, res: reply, responseTime: reply.elapsedTime }, 'request');
  }
}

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
    if (this.bytes >= kBatchBytes) {
      if (this.timer) clearTimeout(this.timer);
      this.timer = null;
      setImmediate(this.flush);
    } else if (!this.timer) {
      // The wait keeps no process alive that would otherwise end.
      this.timer = setTimeout(this.flush, kFlushMs).unref();
    }
  }

  private readonly flush = (): void => {
    if (this.timer) clearTimeout(this.timer);
    this.timer = null;
    if (this.lines.length === 0) return;
    const text = this.lines.join('');
    this.lines = [];
    this.bytes = 0;
    this.out.write(text);
  };
}

/**
 * The Fastify options of the log: lines to `stream` when given (tests read them), else to
 * standard output, written behind the requests rather than inside them.
 */
export function requestLogOptions(stream?: { write(line: string): void }) {
  const destination = stream ?? new BatchedLines(process.stdout);
  const loggerInstance: FastifyBaseLogger = pino({ serializers }, destination);
  return {
    loggerInstance,
    logController: new OneLinePerRequest(),
    // The request's logger is the server's: a logger made per request costs more than its line.
    childLoggerFactory: (logger: FastifyBaseLogger) => logger,
  };
}
