/*
 * Checks that phone numbers are masked in logged text and that repeated errors shrink to a few
 * counted lines. The masking cases call redact directly, then through the serializers built on it.
 * The reporter cases collect lines in an array under a fake clock, so whole lines can be compared,
 * times included.
 */
import { createErrorReporter, logSerializers, redact } from './logging.ts';

describe('redact', () => {
  type PhoneRow = { label: string; text: string };
  const masked: PhoneRow[] = [
    { label: '7 digits', text: '/download?filename=3456789.mp4' },
    { label: '7 digits with blanks', text: '/download?filename=345 67 89.mp4' },
    { label: '7 digits with a dash', text: '/download?filename=345-6789.mp4' },
    { label: '7 digits with dots, percent-encoded', text: '/movies?tel=345%2E67%2E89' },
    { label: '8 digits', text: '/download?filename=12345678.mp4' },
    { label: '8 digits with blanks', text: '/download?filename=1234 5678.mp4' },
    { label: '8 digits with dashes', text: '/download?filename=12-34-56-78.mp4' },
    { label: '9 digits with brackets, a blank and a dash', text: '/movies?tel=(612) 345-678' },
    { label: '7 full-width digits', text: '/movies?tel=３４５６７８９' },
    {
      label: '7 full-width digits, percent-encoded',
      text: `/movies?tel=${encodeURIComponent('３４５６７８９')}`,
    },
  ];

  it.each(masked)('masks a phone of $label', ({ text }) => {
    const out = redact(text);
    expect(out).toContain('[oculto]');
    // With everything but digits dropped, a separator cannot hide a number left in the text: the 4
    // of ".mp4" may remain, seven digits in a row may not.
    expect(out.replace(/\D/g, '')).not.toMatch(/\d{7}/);
    expect(out.replace(/[\s\-.]/g, '')).not.toMatch(/\d{4}/);
  });

  // The phone text of a verification is hidden whole, whatever it holds: a "?" or a blank
  // inside it is percent-encoded in the request, and ends nothing.
  it.each([
    ['/verify/61234', '/verify/[oculto]'],
    ['/verify/612%3F345678', '/verify/[oculto]'],
    ['/verify/seis%20uno%20dos?lang=es', '/verify/[oculto]?lang=es'],
    ['GET /VERIFY/%2B34%20612 "x"', 'GET /VERIFY/[oculto] "x"'],
  ])('hides the phone text of %s', (text, expected) => {
    expect(redact(text)).toBe(expected);
  });

  it('keeps a run of 6 digits', () => {
    // The "." after 123456 counts as a separator, but the letters "mp" follow it, so the 4 does
    // not become a seventh digit.
    expect(redact('/download?filename=Episodio 123456.mp4')).toBe(
      '/download?filename=Episodio 123456.mp4',
    );
  });
});

describe('the request and error fields of the log', () => {
  it('masks the URL of a request and keeps its method and address', () => {
    const request = { method: 'GET', url: '/verify/612345678', ip: '127.0.0.1' };
    expect(logSerializers.req(request as never)).toEqual({
      method: 'GET',
      url: '/verify/[oculto]',
      remoteAddress: '127.0.0.1',
    });
  });

  it("masks an error's message and stack, and keeps its code and status only when it has them", () => {
    const failed = Object.assign(new Error('no claims for 612345678'), {
      code: 'E_STORE',
      statusCode: 503,
    });
    expect(logSerializers.err(failed)).toMatchObject({
      type: 'Error',
      message: 'no claims for [oculto]',
      code: 'E_STORE',
      statusCode: 503,
    });
    // V8 starts a stack with the error's name and message, so the number appears there a second
    // time and needs its own masking.
    expect(logSerializers.err(failed).stack).not.toContain('612345678');
    const plain = logSerializers.err(new Error('plain'));
    // A key holding undefined would still count as a property here, so the serializer has to leave
    // the key out altogether.
    expect(plain).not.toHaveProperty('code');
    expect(plain).not.toHaveProperty('statusCode');
    // Something thrown that is no Error has no stack: its field is empty, not invented.
    const thrown = { name: 'Rechazo', message: 'sin pila' } as Error;
    expect(logSerializers.err(thrown)).toEqual({ type: 'Rechazo', message: 'sin pila', stack: '' });
  });
});

describe('the error reporter', () => {
  const START = '2026-03-10T12:00:00.000Z';
  // The fake clock drives Date as well as setInterval, so timestamps and summaries move together
  // with advanceTimersByTime.
  beforeEach(() => jest.useFakeTimers({ now: new Date(START) }));
  afterEach(() => jest.useRealTimers());

  function reporter() {
    const lines: string[] = [];
    return { lines, errors: createErrorReporter((line) => lines.push(line), 1000) };
  }

  it('writes a distinct error once, then how often it happened, each interval and at close', () => {
    const { lines, errors } = reporter();
    const full = Object.assign(new Error('no space left for 612345678'), { code: 'ENOSPC' });
    // The first report writes a line and sets total and written to 1; the next two raise total to
    // 3 silently.
    for (let i = 0; i < 3; i++) errors.report(full, 'download');
    errors.report(new Error('boom'));
    expect(lines).toEqual([
      `${START} error: download: ENOSPC: no space left for [oculto] (repeats are counted)`,
      `${START} error: Error: boom (repeats are counted)`,
    ]);

    // The flush compares total with written: 3 against 1 for the full disk writes a line, 1
    // against 1 for boom does not.
    jest.advanceTimersByTime(1000);
    expect(lines.slice(2)).toEqual([
      `2026-03-10T12:00:01.000Z error, 3 times since ${START}: download: ENOSPC: no space left for [oculto]`,
    ]);
    // Nothing happened since: nothing is written.
    jest.advanceTimersByTime(1000);
    expect(lines).toHaveLength(3);

    // Total becomes 4 while written is still 3. The summary gives the total since the first
    // report, not the one new failure, and close writes it without waiting for the interval.
    errors.report(full, 'download');
    errors.close();
    expect(lines.slice(3)).toEqual([
      `2026-03-10T12:00:02.000Z error, 4 times since ${START}: download: ENOSPC: no space left for [oculto]`,
    ]);
  });

  it('counts the errors past 100 distinct ones together', () => {
    const { lines, errors } = reporter();
    // fallo 0 to 99 fill the 100 places; 100 and 101 share the key "other errors", which writes
    // one line of its own: 100 + 1 = 101.
    for (let i = 0; i < 102; i++) errors.report(new Error(`fallo ${i}`));
    expect(lines).toHaveLength(101);
    expect(lines[99]).toBe(`${START} error: Error: fallo 99 (repeats are counted)`);
    expect(lines[100]).toBe(`${START} error: other errors (repeats are counted)`);
    // A known error is still counted as itself.
    errors.report(new Error('fallo 5'));
    errors.close();
    // The Map is walked in insertion order, so fallo 5 comes before the shared entry.
    expect(lines.slice(101)).toEqual([
      `${START} error, 2 times since ${START}: Error: fallo 5`,
      `${START} error, 2 times since ${START}: other errors`,
    ]);
  });
});
