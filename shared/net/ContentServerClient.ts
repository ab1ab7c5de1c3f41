import {
  CLAIM_TARGET,
  downloadTarget,
  isDotSegment,
  MOVIES_TARGET,
  verifyTarget,
} from '../targets.ts';

import { decodeText, isJsonObject, jsonInteger, jsonMember, parseJson } from './decode.ts';
import { describeError, sendGet, sendPost, type RedirectMode, type Reply } from './exchange.ts';

export type MovieListResult =
  | { kind: 'loaded'; movies: string[] }
  | { kind: 'badStatus'; statusCode: number }
  | { kind: 'failed'; description: string };

export type VerificationResult =
  | { kind: 'verified'; remainingRequests: number }
  | { kind: 'refused'; serverMessage: string }
  | { kind: 'failed'; description: string };

export type ClaimResult =
  | { kind: 'accepted' }
  | { kind: 'rejected'; statusCode: number }
  | { kind: 'failed'; description: string };

export type ContentServerClientOptions = { redirects?: RedirectMode };

type Failed = { kind: 'failed'; description: string };

const CLAIM_CONTENT_TYPE = 'application/json; charset=utf-8';

function failed(description: string): Failed {
  return { kind: 'failed', description };
}

/** The body of a status-200 reply as a JSON document, or why it cannot be read. */
function readDocument(
  reply: Reply,
  shouldKeepExactNumbers: boolean,
): { kind: 'parsed'; document: unknown } | { kind: 'unreadable'; why: string } {
  try {
    const text = decodeText(reply.body, reply.contentType);
    return { kind: 'parsed', document: parseJson(text, { shouldKeepExactNumbers }) };
  } catch (error) {
    return { kind: 'unreadable', why: `unreadable reply: ${describeError(error)}` };
  }
}

function movieListOf(reply: Reply): MovieListResult {
  if (reply.status !== 200) return { kind: 'badStatus', statusCode: reply.status };
  // A list of names has no number that matters, so the fast parser serves.
  const read = readDocument(reply, false);
  if (read.kind === 'unreadable') return failed(read.why);
  if (!isJsonObject(read.document)) return failed('the reply is not a JSON object');
  const movies = jsonMember(read.document, 'movies');
  if (!Array.isArray(movies)) return failed('"movies" is missing or not an array');
  const at = movies.findIndex((name) => typeof name !== 'string');
  if (at !== -1) return failed(`"movies" element ${at} is not a string`);
  return { kind: 'loaded', movies: movies as string[] };
}

function verificationOf(reply: Reply): VerificationResult {
  if (reply.status !== 200) return failed(`status ${reply.status}`);
  const read = readDocument(reply, true);
  if (read.kind === 'unreadable') return failed(read.why);
  if (!isJsonObject(read.document)) return failed('the reply is not a JSON object');
  const document = read.document;
  if (jsonMember(document, 'status') === 'success') {
    const remaining = jsonInteger(jsonMember(document, 'remainingRequests'));
    if (remaining === undefined) return failed('"remainingRequests" is not an integer');
    return { kind: 'verified', remainingRequests: remaining };
  }
  const message = jsonMember(document, 'message');
  if (typeof message !== 'string') return failed('"message" is missing or not a string');
  return { kind: 'refused', serverMessage: message };
}

/**
 * The content server's four exchanges. Holds only its settings; every operation is one
 * fresh exchange (plus redirects), never cached or retried, and resolves to a result
 * value instead of throwing.
 */
export class ContentServerClient {
  private readonly baseUrl: string;
  private readonly fetch: typeof globalThis.fetch | undefined;
  private readonly redirects: RedirectMode;

  constructor(
    baseUrl: string,
    fetch?: typeof globalThis.fetch,
    options?: ContentServerClientOptions,
  ) {
    // The base has no path; a trailing "/" would double the one every target starts with.
    this.baseUrl = baseUrl.replace(/\/+$/, '');
    this.fetch = fetch;
    this.redirects = options?.redirects ?? 'client';
  }

  async requestMovieList(): Promise<MovieListResult> {
    try {
      const result = await sendGet(this.fetch, this.baseUrl + MOVIES_TARGET, this.redirects);
      return result.kind === 'replied' ? movieListOf(result.reply) : failed(result.description);
    } catch (error) {
      return failed(describeError(error));
    }
  }

  downloadUrl(fileName: string): string {
    return this.baseUrl + downloadTarget(fileName);
  }

  async requestVerification(phoneNumber: string): Promise<VerificationResult> {
    try {
      if (isDotSegment(phoneNumber)) {
        return failed(`the phone number "${phoneNumber}" cannot be sent as a path segment`);
      }
      const url = this.baseUrl + verifyTarget(phoneNumber);
      const result = await sendGet(this.fetch, url, this.redirects);
      return result.kind === 'replied' ? verificationOf(result.reply) : failed(result.description);
    } catch (error) {
      return failed(describeError(error));
    }
  }

  async requestClaim(phoneNumber: string, points: number): Promise<ClaimResult> {
    try {
      if (!Number.isSafeInteger(points)) return failed(`points must be an integer, not ${points}`);
      // Member order and compact form are part of the wire format; JSON.stringify keeps
      // insertion order and escapes only quotes, backslashes, control codes and lone
      // surrogates, so the text goes out as written, in UTF-8.
      const text = JSON.stringify({ phoneNumber, points });
      const body = { text, contentType: CLAIM_CONTENT_TYPE };
      const result = await sendPost(this.fetch, this.baseUrl + CLAIM_TARGET, body, this.redirects);
      if (result.kind === 'failed') return failed(result.description);
      // The body has been read in full; it is never interpreted.
      const status = result.reply.status;
      return status === 200 ? { kind: 'accepted' } : { kind: 'rejected', statusCode: status };
    } catch (error) {
      return failed(describeError(error));
    }
  }
}
