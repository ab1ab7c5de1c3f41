// Content codings the server sends: Brotli, then gzip, as the request's Accept-Encoding allows.
import Negotiator from 'negotiator';

export type Coding = 'br' | 'gzip';
export type Choice = Coding | 'identity';

const PREFERENCE: Choice[] = ['br', 'gzip', 'identity'];

// negotiator 1 breaks ties by a preference of the server's; @types/negotiator predates that.
type Encodings = (
  available: readonly string[],
  options: { preferred: readonly string[] },
) => string[];

/**
 * The coding to send among `available` (identity always is): the client's most preferred by
 * its q-values, Brotli first among equals. No Accept-Encoding means identity. A client that
 * refuses identity too still gets it: a reply it may not read beats none.
 */
export function chooseCoding(
  acceptEncoding: string | undefined,
  available: readonly Coding[],
): Choice {
  if (acceptEncoding === undefined || available.length === 0) return 'identity';
  const negotiator = new Negotiator({ headers: { 'accept-encoding': acceptEncoding } });
  const encodings = negotiator.encodings.bind(negotiator) as Encodings;
  const offered = PREFERENCE.filter((c) => c === 'identity' || available.includes(c as Coding));
  const [best] = encodings(offered, { preferred: PREFERENCE });
  return (best as Choice | undefined) ?? 'identity';
}
