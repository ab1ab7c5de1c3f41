// The request log: one line per answered request, as a JSON object for machines (the
// default when standard output is not a terminal) or as pino-pretty's short line for a person
// at a terminal. Both are written from the serialized record, so the URL is the masked one.
import { LogController, type FastifyReply, type FastifyRequest } from 'fastify';
import pretty from 'pino-pretty';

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
