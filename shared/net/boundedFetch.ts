// A fetch for small documents read whole (captions, playlists): a reply past the bound is a
// failure, found as early as the reply shows it.

class TooLargeError extends Error {}

const tooLarge = (size: string, maxBytes: number) =>
  new TooLargeError(`${size} bytes, more than ${maxBytes}`);

/** The body read as it comes, given up as soon as it passes the bound. */
async function boundedBytes(
  response: Response,
  maxBytes: number,
): Promise<Uint8Array<ArrayBuffer>> {
  const reader = response.body?.getReader();
  if (!reader) {
    // A platform without streamed bodies: the body is measured once read.
    const body = new Uint8Array(await response.arrayBuffer());
    if (body.length > maxBytes) throw tooLarge(String(body.length), maxBytes);
    return body;
  }
  const chunks: Uint8Array[] = [];
  let size = 0;
  for (;;) {
    const next = await reader.read();
    if (next.done) break;
    const { value } = next;
    size += value.byteLength;
    if (size > maxBytes) {
      reader.cancel().catch(() => {});
      throw tooLarge(`over ${size}`, maxBytes);
    }
    chunks.push(value);
  }
  const body = new Uint8Array(size);
  let at = 0;
  for (const chunk of chunks) {
    body.set(chunk, at);
    at += chunk.byteLength;
  }
  return body;
}

/** The reply with its body read within the bound. */
async function boundedBody(response: Response, maxBytes: number): Promise<Response> {
  const body = await boundedBytes(response, maxBytes);
  const { status, statusText, headers } = response;
  return new Response(body, { status, statusText, headers });
}

/**
 * Refuses a 200 whose Content-Length is past `maxBytes` before its body is read, and one whose
 * body grows past it while it is read (a reply without a Content-Length may never end). The
 * platform's fetch when `fetch` is omitted; other statuses pass as they are.
 */
export function boundedFetch(
  fetch: typeof globalThis.fetch | undefined,
  maxBytes: number,
): typeof globalThis.fetch {
  return async (input, init) => {
    const response = await (fetch ?? globalThis.fetch).call(globalThis, input, init);
    if (response.status !== 200) return response;
    const length = Number(response.headers.get('content-length') ?? 0);
    if (length > maxBytes) {
      response.body?.cancel().catch(() => {});
      throw tooLarge(String(length), maxBytes);
    }
    return boundedBody(response, maxBytes);
  };
}
