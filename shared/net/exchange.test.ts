/*
 * Checks that describeError turns whatever was thrown into one line of text. The fixtures supply
 * errors that cycle or run deep, and each table row gives a case name, the value passed in and the
 * exact text expected. The rows cover message order, repeats, the depth limit and the fallback
 * text.
 */
import { describeError } from './exchange.ts';

// A cause that leads back to the error itself, as a careless wrapper can make.
const looping = new Error('bucle');
// messagesOf has no check for cycles: it collects 'bucle' at depths 0 to 3 and stops, and
// describeError then drops the repeats.
looping.cause = looping;
/**
 * Its message is empty, so messagesOf descends into errors, meets the same object again down to
 * depth 3 and gets an empty list at depth 4. No text is left.
 */
const holdingItself = new AggregateError([]);
holdingItself.errors.push(holdingItself);

/**
 * Folds from the right, so the last message becomes the innermost cause. With five messages 'e'
 * sits at depth 4, past the limit.
 */
const chain = (...messages: string[]): Error =>
  messages.reduceRight<Error | undefined>(
    (cause, message) => new Error(message, { cause }),
    undefined,
  ) as Error;

describe('describeError', () => {
  it.each<[name: string, error: unknown, description: string]>([
    [
      "Node's fetch: the error, then its cause",
      new TypeError('fetch failed', {
        cause: new Error('connect ECONNREFUSED 127.0.0.1:5000'),
      }),
      'fetch failed: connect ECONNREFUSED 127.0.0.1:5000',
    ],
    [
      'an unnamed AggregateError (each address refused): its first error only',
      new TypeError('fetch failed', {
        cause: new AggregateError([
          new Error('connect ECONNREFUSED ::1:5000'),
          new Error('connect ECONNREFUSED 127.0.0.1:5000'),
        ]),
      }),
      'fetch failed: connect ECONNREFUSED ::1:5000',
    ],
    [
      'an AggregateError with a message of its own: that message',
      new AggregateError([new Error('uno')], 'todos fallaron'),
      'todos fallaron',
    ],
    ['an object without a message: its name', { name: 'AbortError' }, 'AbortError'],
    [
      'a cause that repeats the message: once',
      new Error('socket hang up', { cause: new Error('socket hang up') }),
      'socket hang up',
    ],
    [
      'a cause with neither message nor name: nothing of it',
      new Error('fuera', { cause: { name: '' } }),
      'fuera',
    ],
    ['a thrown text', 'se acabó', 'se acabó'],
    ['a cause that is the error itself: once', looping, 'bucle'],
    ['an AggregateError among its own errors: an end', holdingItself, 'unknown error'],
    ['a chain of five: the first four', chain('a', 'b', 'c', 'd', 'e'), 'a: b: c: d'],
    ['blanks and line breaks: one line', new Error(' uno\r\n  dos\n'), 'uno dos'],
    ['undefined', undefined, 'unknown error'],
    ['null', null, 'unknown error'],
    ['an error without a message', { message: '', name: '' }, 'unknown error'],
  ])('%s', (_name, error, description) => {
    expect(describeError(error)).toBe(description);
  });
});
