// The request log: one line per answered request, as a JSON object for machines (the
// default when standard output is not a terminal) or as pino-pretty's short line for a person
// at a terminal. Both are written from the serialized record, so the URL is the masked one.
import type { IncomingMessage, ServerResponse } from 'node:http';
import { performance } from 'node:perf_hooks';

import {
  LogController,
  type FastifyBaseLogger,
  type FastifyReply,
  type FastifyRequest,
} from 'fastify';
import pino, { type Logger } from 'pino';
import pretty from 'pino-pretty';

import { logSerializers } from './logging.ts';

export type LogFormat = 'pretty' | 'json';

/** The format asked for with --log, or by default the one that suits where the log goes. */
export function chooseLogFormat(flag: string | undefined, isTerminal: boolean): LogFormat | null {
  if (flag === undefined) return isTerminal ? 'pretty' : 'json';
  return flag === 'pretty' || flag === 'json' ? flag : null;
}

/** What a request's line holds; the serializers turn it into method, masked URL and status. */
export function requestRecord(req: FastifyRequest, reply: FastifyReply): object {
  return { req, res: reply, responseTime: reply.elapsedTime };
}

const CLOSED_EARLY = 'connection closed before the reply was sent';

/**
 * The level of a request's line: the web build's files and the favicon (the site's route) are
 * many and alike, so they are written at debug when they were served; the API's requests, and
 * any failure, at info.
 */
function requestLevel(req: FastifyRequest, statusCode: number): 'debug' | 'info' {
  const config = req.routeOptions?.config as { isSiteFile?: boolean } | undefined;
  return config?.isSiteFile === true && statusCode < 400 ? 'debug' : 'info';
}

/**
 * Fastify's two request lines made one: written when the reply has gone, with the request. A
 * reply whose connection closes first (the client left, the send time-out, a pipelined request
 * still queued) gets its line too, which Fastify, logging only finished replies, would not write.
 */
export class OneLinePerRequest extends LogController {
  incomingRequest(req: FastifyRequest, reply: FastifyReply): void {
    // Pino's logger has isLevelEnabled; the silent one that `log: false` gives has not.
    const log = req.log as { isLevelEnabled?: (level: string) => boolean };
    if (!log.isLevelEnabled?.('info')) return;
    const res = reply.raw;
    res.once('close', () => {
      if (res.writableFinished) return;
      reply.log[requestLevel(req, reply.statusCode)](
        { ...requestRecord(req, reply), closedEarly: true },
        CLOSED_EARLY,
      );
    });
  }

  requestCompleted(error: Error | null | undefined, req: FastifyRequest, reply: FastifyReply) {
    if (error) reply.log.error({ ...requestRecord(req, reply), err: error }, 'request errored');
    else
      reply.log[requestLevel(req, reply.statusCode)](
        requestRecord(req, reply),
        'request completed',
      );
  }
}

type LoggedRequest = {
  req?: { method?: string; url?: string };
  res?: { statusCode?: number };
  responseTime?: number;
  closedEarly?: boolean;
};

/**
 * "[12:03:04] INFO: GET /movies 200 1.2 ms" for a request (DEBUG for a file of the site); any other record keeps its message
 * and, below it, its other fields (an error's stack, say).
 */
export function prettyLogStream(
  destination: NodeJS.WritableStream,
  colorize?: boolean,
): NodeJS.WritableStream {
  return pretty({
    destination,
    colorize,
    sync: true,
    translateTime: 'SYS:HH:MM:ss',
    ignore: 'pid,hostname,reqId,req,res,responseTime,closedEarly',
    messageFormat: (log, messageKey) => {
      const { req, res, responseTime, closedEarly } = log as LoggedRequest;
      if (!req || !res) return String(log[messageKey]);
      const duration = typeof responseTime === 'number' ? ` ${responseTime.toFixed(1)} ms` : '';
      if (closedEarly) return `${req.method} ${req.url} ${CLOSED_EARLY}${duration}`;
      return `${req.method} ${req.url} ${res.statusCode}${duration}`;
    },
  });
}

/** Request ids as Fastify makes them by default ("req-1", "req-2", … in base 36). */
export function requestIds(): () => string {
  let next = 0;
  return () => {
    next = (next + 1) & 0x7fffffff;
    return `req-${next.toString(36)}`;
  };
}

/** Logs a request answered before Fastify; `startedAt` is performance.now() when it came in. */
export type LaneLog = (req: IncomingMessage, res: ServerResponse, startedAt: number) => void;

/**
 * The pieces a pino logger keeps ready for its own lines: the opening with the level, the time,
 * its bindings (pid, hostname), the end, and the stream they go to.
 */
function linePieces(log: Logger) {
  const own = log as unknown as Record<symbol, unknown>;
  const { chindingsSym, endSym, lsCacheSym, streamSym, timeSym } = pino.symbols;
  return {
    opening: (own[lsCacheSym] as Record<number, string>)[log.levels.values.info],
    time: own[timeSym] as () => string,
    bindings: own[chindingsSym] as string,
    end: own[endSym] as string,
    stream: own[streamSym] as { write: (line: string) => unknown },
  };
}

/**
 * The line of a request the listing's lane answered before Fastify (listingLane.ts): the line
 * OneLinePerRequest has pino write for a reply, with the id Fastify would have given it. A reply
 * the socket took whole has gone, so its line is written at once, from the pieces pino keeps
 * ready for its own lines (a third of the time pino's generic serialisation takes, on the busiest
 * request); a reply still queued is logged through pino when its connection closes, completed
 * or closed early.
 */
export function laneRequestLog(logger: () => FastifyBaseLogger, nextId: () => string): LaneLog {
  // The lane answers one URL, mostly to the same few clients: the masked request is kept.
  let last = { method: '', url: '', ip: '' as string | undefined, json: '' };
  return (req, res, startedAt) => {
    const log = logger() as Logger;
    if (!log.isLevelEnabled('info')) return;
    const reqId = nextId();
    const fields = { method: req.method ?? '', url: req.url ?? '', ip: req.socket.remoteAddress };
    const socket = res.socket;
    if (res.writableLength === 0 && socket !== null && !socket.destroyed) {
      if (fields.method !== last.method || fields.url !== last.url || fields.ip !== last.ip) {
        last = { ...fields, json: JSON.stringify(logSerializers.req(fields)) };
      }
      const line = linePieces(log);
      line.stream.write(
        `${line.opening}${line.time()}${line.bindings},"reqId":${JSON.stringify(reqId)}` +
          `,"req":${last.json},"res":{"statusCode":${res.statusCode}}` +
          `,"responseTime":${performance.now() - startedAt},"msg":"request completed"${line.end}`,
      );
      return;
    }
    res.once('close', () => {
      const record = { reqId, req: fields, res, responseTime: performance.now() - startedAt };
      if (res.writableFinished) log.info(record, 'request completed');
      else log.info({ ...record, closedEarly: true }, CLOSED_EARLY);
    });
  };
}

/** What pino writes its lines into; `flushSync` writes whatever waits. */
export type LogStream = { write: (line: string) => boolean; flushSync: () => void };

// How long a logged line waits for the ones after it.
const FLUSH_AFTER_MS = 10;

/**
 * The JSON request log on a file descriptor (standard output), in batches: a line waits at most
 * 10 ms for those that follow it, and each batch is one asynchronous write (pino's own
 * destination). One write per batch instead of a system call, and a wake-up of whatever reads
 * the log, per line is most of what the log cost a busy server; and a reader that falls behind
 * (a full pipe) makes the lines wait in memory, where a synchronous write would stop the event
 * loop for 100 ms at a time. What waits when the process exits is written then; only a process
 * killed outright (SIGKILL) loses its last lines.
 */
export function jsonLogStream(fd = 1): LogStream {
  const sink = pino.destination({ dest: fd, sync: false });
  let pending = '';
  let timer: NodeJS.Timeout | null = null;
  const flush = () => {
    if (timer !== null) clearTimeout(timer);
    timer = null;
    if (pending === '') return;
    const text = pending;
    pending = '';
    sink.write(text);
  };
  // At exit no asynchronous write ends: what the destination holds, then what waits here, are
  // written synchronously.
  const flushSync = () => {
    if (timer !== null) clearTimeout(timer);
    timer = null;
    sink.flushSync();
    if (pending === '') return;
    pino.destination({ dest: fd, sync: true }).write(pending);
    pending = '';
  };
  process.on('exit', flushSync);
  return {
    write(line) {
      pending += line;
      // Unreferenced: a server that is stopping does not wait for it (the exit writes).
      timer ??= setTimeout(flush, FLUSH_AFTER_MS).unref();
      return true;
    },
    flushSync,
  };
}
