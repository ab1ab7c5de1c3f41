import { oneLine } from './oneLine.ts';

/**
 * 'client': we follow redirects ourselves from `redirect: 'manual'` replies (Node, and
 * Expo's native fetch on Android, show the real 3xx with its Location).
 * 'browser': a browser answers `redirect: 'manual'` with an opaque response, so GET
 * redirects are left to the browser; the POST still asks for 'manual' (see `sendPost`).
 */
export type RedirectMode = 'client' | 'browser';

export type Reply = { status: number; contentType: string | null; body: Uint8Array };

export type ExchangeResult =
  { kind: 'replied'; reply: Reply } | { kind: 'failed'; description: string };

export type PostBody = { text: string; contentType: string };

type Hop = { method: 'GET' | 'POST'; url: string; body?: PostBody };

const MAX_REDIRECTS = 5;

type ErrorLike = { message?: unknown; name?: unknown; cause?: unknown; errors?: unknown };

// Duck-typed: errors raised by the platform's fetch may come from another realm (Jest's
// node environment, for one), where `instanceof Error` is false.
function messagesOf(error: unknown, depth: number): string[] {
  if (depth > 3 || error === undefined || error === null) return [];
  if (typeof error !== 'object') return [String(error)];
  const { message, name, cause, errors } = error as ErrorLike;
  const own = typeof message === 'string' && message !== '' ? message : '';
  const inner =
    own === '' && Array.isArray(errors)
      ? errors.flatMap((e) => messagesOf(e, depth + 1)).slice(0, 1)
      : [own || (typeof name === 'string' ? name : String(error))];
  return [...inner, ...messagesOf(cause, depth + 1)];
}

export function describeError(error: unknown): string {
  const messages = messagesOf(error, 0).filter((m, i, all) => m !== '' && all.indexOf(m) === i);
  return oneLine(messages.join(': ')) || 'unknown error';
}

function failure(hop: Hop, what: string): ExchangeResult {
  return { kind: 'failed', description: oneLine(`${hop.method} ${hop.url}: ${what}`) };
}

function isFollowed(status: number, method: 'GET' | 'POST'): boolean {
  if (method === 'POST') return status === 303;
  return status === 301 || status === 302 || status === 303 || status === 307 || status === 308;
}

function withoutFragment(url: URL): string {
  const copy = new URL(url.href);
  copy.hash = '';
  return copy.href;
}

/**
 * Keeps a request from being answered out of an HTTP cache, on every platform. A browser
 * honours `cache: 'no-store'` (and then sends `Cache-Control: no-cache` itself). Android's
 * fetch is expo/fetch, which hands OkHttp no cache mode at all (expo/src/winter/fetch/fetch.ts
 * passes credentials, headers, method and redirect), over React Native's OkHttp client with its
 * 10 MB disk cache (OkHttpClientProvider.kt): there the request itself says `no-cache`, which
 * OkHttp and any proxy on the way honour. Node keeps no cache; the header does no harm there.
 */
function withoutCache(init: RequestInit, mode: RedirectMode): RequestInit {
  if (mode === 'browser') return { ...init, cache: 'no-store' };
  const headers = new Headers(init.headers);
  headers.set('cache-control', 'no-cache');
  return { ...init, headers };
}

/** The platform's fetch, never answered from a cache (see `withoutCache`). */
export function uncachedFetch(
  mode: RedirectMode,
  fetch?: typeof globalThis.fetch,
): typeof globalThis.fetch {
  // Read globalThis.fetch per call, and call it on globalThis: browsers refuse an unbound fetch.
  return (input, init) =>
    (fetch ?? globalThis.fetch).call(globalThis, input, withoutCache(init ?? {}, mode));
}

/**
 * Builds fetch options that add no header of our own beyond the claim's Content-Type and the
 * cache bypass.
 * `connection: close` only replaces the value of the Connection header that Node's and
 * OkHttp's clients send anyway (keep-alive): it keeps one connection per exchange, and
 * HTTP/1.1 asks a client that does not reuse connections to say "close".
 * Browsers own their connections (Connection is a forbidden header there).
 */
function fetchOptions(hop: Hop, mode: RedirectMode, redirect: RequestRedirect): RequestInit {
  const headers: Record<string, string> = {};
  if (hop.body !== undefined) headers['content-type'] = hop.body.contentType;
  if (mode === 'client') headers['connection'] = 'close';
  const init: RequestInit = {
    method: hop.method,
    headers,
    redirect,
    // Fetch options, not headers: no cookie and no Referer go out.
    credentials: 'omit',
    referrerPolicy: 'no-referrer',
  };
  if (hop.body !== undefined) init.body = hop.body.text;
  return withoutCache(init, mode);
}

async function fetchWhole(
  fetch: typeof globalThis.fetch | undefined,
  hop: Hop,
  init: RequestInit,
): Promise<{ response: Response; body: Uint8Array }> {
  // Read globalThis.fetch per call, and call it on globalThis: browsers refuse an unbound fetch.
  const doFetch = fetch ?? globalThis.fetch;
  const response = await doFetch.call(globalThis, hop.url, init);
  // The whole body, whatever the status: a connection lost mid-body fails the exchange.
  const body = new Uint8Array(await response.arrayBuffer());
  return { response, body };
}

function replyOf(response: Response, body: Uint8Array): Reply {
  return { status: response.status, contentType: response.headers.get('content-type'), body };
}

function hiddenReply(response: Response): string | undefined {
  if (response.type === 'opaqueredirect') {
    return 'redirected, and the platform does not show where to';
  }
  if (response.status === 0) return `the platform gave no reply status (${response.type})`;
  return undefined;
}

/** One exchange, following redirects ourselves from `redirect: 'manual'` replies. */
async function followManually(
  fetch: typeof globalThis.fetch | undefined,
  first: Hop,
  mode: RedirectMode,
): Promise<ExchangeResult> {
  let hop = first;
  const pointedTo = new Set<string>();
  for (let redirects = 0; ; redirects++) {
    let fetched: { response: Response; body: Uint8Array };
    try {
      fetched = await fetchWhole(fetch, hop, fetchOptions(hop, mode, 'manual'));
    } catch (error) {
      return failure(hop, describeError(error));
    }
    const { response, body } = fetched;
    const hidden = hiddenReply(response);
    if (hidden !== undefined) return failure(hop, hidden);
    const status = response.status;
    if (!isFollowed(status, hop.method)) return { kind: 'replied', reply: replyOf(response, body) };
    if (redirects === MAX_REDIRECTS) {
      return failure(hop, `redirect ${status} after ${MAX_REDIRECTS} redirects in a row`);
    }
    const location = response.headers.get('location');
    if (location === null) return failure(hop, `redirect ${status} without a Location`);
    let target: URL;
    try {
      target = new URL(location, hop.url);
    } catch {
      return failure(hop, `redirect ${status} to an unusable Location ${JSON.stringify(location)}`);
    }
    if (target.protocol !== 'http:' && target.protocol !== 'https:') {
      return failure(hop, `redirect ${status} to a non-HTTP location ${target.href}`);
    }
    const key = withoutFragment(target);
    if (pointedTo.has(key)) return failure(hop, `redirect ${status} loops back to ${key}`);
    pointedTo.add(key);
    // After a 303 the POST becomes a GET without body; a GET stays a GET.
    hop = { method: 'GET', url: target.href };
  }
}

async function guarded(hop: Hop, run: () => Promise<ExchangeResult>): Promise<ExchangeResult> {
  try {
    return await run();
  } catch (error) {
    return failure(hop, describeError(error));
  }
}

export function sendGet(
  fetch: typeof globalThis.fetch | undefined,
  url: string,
  mode: RedirectMode,
): Promise<ExchangeResult> {
  const hop: Hop = { method: 'GET', url };
  if (mode === 'client') return guarded(hop, () => followManually(fetch, hop, mode));
  return guarded(hop, async () => {
    const { response, body } = await fetchWhole(fetch, hop, fetchOptions(hop, mode, 'follow'));
    const hidden = hiddenReply(response);
    if (hidden !== undefined) return failure(hop, hidden);
    return { kind: 'replied', reply: replyOf(response, body) };
  });
}

/**
 * The POST asks for 'manual' in both modes: letting a browser follow would resend the
 * claim on 307/308 and turn 301/302 into a GET, none of which we follow. Where the
 * browser then hides the redirect (an opaque reply, even for a 303), the exchange fails.
 */
export function sendPost(
  fetch: typeof globalThis.fetch | undefined,
  url: string,
  body: PostBody,
  mode: RedirectMode,
): Promise<ExchangeResult> {
  const hop: Hop = { method: 'POST', url, body };
  return guarded(hop, () => followManually(fetch, hop, mode));
}
