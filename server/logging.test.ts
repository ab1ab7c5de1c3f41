import { redact } from './logging';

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
    expect(redact('/download?filename=Episodio 123456.mp4')).toBe(
      '/download?filename=Episodio 123456.mp4',
    );
  });
});
