/*
 * Feeds small WebVTT and SubRip texts to parseCaptions and checks the cues it resolves to, or the
 * error it rejects with. Most cases reduce the cues to one string each through summary, which
 * shows times and text but hides styling. Where italic, bold or underline matters, the spans
 * themselves are compared. The inputs are joined from lines, some with CRLF and some with LF, so
 * both line endings are exercised.
 */
import type { Cue, CueSpan } from './cue.ts';
import { parseCaptions } from './parseCaptions.ts';

/**
 * The unstyled base; expected styled spans spread it and switch on single flags.
 */
const plain = (text: string): CueSpan => ({
  text,
  isItalic: false,
  isBold: false,
  isUnderlined: false,
});

/** Each cue as "start-end text", its spans' texts joined. */
const summary = (cues: Cue[]) =>
  cues.map((cue) => `${cue.startTime}-${cue.endTime} ${cue.spans.map((s) => s.text).join('')}`);

describe('parseCaptions', () => {
  it('reads WebVTT cues, leaving NOTE, STYLE and REGION blocks and cue settings out', async () => {
    const text = [
      'WEBVTT - Un minuto',
      'Kind: captions',
      '',
      'NOTE una nota',
      'de dos líneas',
      '',
      'STYLE',
      '::cue { color: yellow }',
      '',
      'REGION',
      'id:abajo width:40% lines:3',
      '',
      'uno',
      '00:00:01.000 --> 00:00:02.500 align:start line:0 position:10% size:50% region:abajo',
      'Primera línea',
      'segunda línea',
      '',
      '01:00:00.250 --> 01:00:01.000',
      'Una hora después',
      '',
    ].join('\r\n');
    // The identifier "uno" and the settings after the end time must not leak into the text. Hours
    // count: 01:00:00.250 is 3600 + 0.25 seconds. The CRLF inside the first cue comes out as a
    // single \n.
    expect(summary(await parseCaptions(text, 'vtt'))).toEqual([
      '1-2.5 Primera línea\nsegunda línea',
      '3600.25-3601 Una hora después',
    ]);
  });

  it('reads SubRip: numbered blocks, commas in the times, several lines', async () => {
    const text = [
      '1',
      '00:00:01,000 --> 00:00:02,000',
      'Hola',
      '',
      '2',
      '00:00:03,500 --> 00:00:05,000',
      '<i>Dos</i>',
      'líneas',
      '',
    ].join('\n');
    const cues = await parseCaptions(text, 'srt');
    expect(summary(cues)).toEqual(['1-2 Hola', '3.5-5 Dos\nlíneas']);
    // The summary drops styling, so the italic flag is checked on the span itself.
    expect(cues[1].spans[0]).toMatchObject({ text: 'Dos', isItalic: true });
  });

  it('reads SubRip whose lines carry blanks around them, the empty ones included', async () => {
    const text = [
      '1 ',
      '00:00:01,000 --> 00:00:02,000  ',
      '  Hola\t',
      ' \t',
      '2',
      '00:00:03,000 --> 00:00:04,000',
      'Adiós',
      '',
    ].join('\r\n');
    // The line holding only a space and a tab has to end the first block; otherwise "2" and the
    // next timing would become part of its text. Blanks around "Hola" are gone too.
    expect(summary(await parseCaptions(text, 'srt'))).toEqual(['1-2 Hola', '3-4 Adiós']);
  });

  it('leaves out a cue with nothing visible in it', async () => {
    const text = [
      'WEBVTT',
      '',
      '00:00:01.000 --> 00:00:02.000',
      '<i> </i>&nbsp;',
      '',
      '00:00:03.000 --> 00:00:04.000',
      'Se ve',
      '',
    ].join('\n');
    // A non-breaking space written as an entity counts as invisible, just like the plain space
    // inside the italic tags.
    expect(summary(await parseCaptions(text, 'vtt'))).toEqual(['3-4 Se ve']);
  });

  it('keeps italic, bold and underline and drops voices, classes, ruby and timestamps, keeping their text', async () => {
    const text = [
      'WEBVTT',
      '',
      '00:00:01.000 --> 00:00:04.000',
      '<v Ana>Hola</v> <i>todo <b>el</b></i> <u>mundo</u>',
      '<c.amarillo>dice</c> <ruby>漢<rt>kan</rt></ruby> <00:00:02.000>&lt;luego&gt; &amp; más',
      '',
    ].join('\n');
    const [cue] = await parseCaptions(text, 'vtt');
    // Nested tags add up, so "el" is both italic and bold. Text around dropped tags merges into
    // one span, as the last one shows, line break included. Ruby text is kept in parentheses, and
    // the escaped &lt;luego&gt; stays text rather than being taken for a tag.
    expect(cue.spans).toEqual([
      plain('Hola '),
      { ...plain('todo '), isItalic: true },
      { ...plain('el'), isItalic: true, isBold: true },
      plain(' '),
      { ...plain('mundo'), isUnderlined: true },
      plain('\ndice 漢(kan) <luego> & más'),
    ]);
  });

  it('orders cues by their start, overlapping ones in file order', async () => {
    const text = [
      'WEBVTT',
      '',
      '00:00:05.000 --> 00:00:06.000',
      'tarde',
      '',
      '00:00:01.000 --> 00:00:04.000',
      'arriba',
      '',
      '00:00:01.000 --> 00:00:02.000',
      'abajo',
      '',
    ].join('\n');
    // Both cues starting at 1 keep their file order although the first ends later, so the end time
    // does not break ties.
    expect(summary(await parseCaptions(text, 'vtt'))).toEqual([
      '1-4 arriba',
      '1-2 abajo',
      '5-6 tarde',
    ]);
  });

  it('skips a cue with a bad timing and keeps the rest', async () => {
    const text = [
      'WEBVTT',
      '',
      '00:00:03.000 --> 00:00:01.000',
      'al revés',
      '',
      '00:00:0x.000 --> 00:00:04.000',
      'roto',
      '',
      '00:00:05.000 --> 00:00:06.000',
      'bien',
      '',
    ].join('\n');
    // The first cue ends before it starts and the second has a letter in its seconds. Neither
    // makes the whole file fail.
    expect(summary(await parseCaptions(text, 'vtt'))).toEqual(['5-6 bien']);
  });

  // The patterns tell the refusals apart: a missing or misplaced signature, no cue left to show,
  // and too many cues. The last row has 20,001 cues, one over the bound.
  it.each<{ label: string; text: string; format: 'vtt' | 'srt'; error: RegExp }>([
    {
      label: 'WebVTT without its signature',
      text: '00:00:01.000 --> 00:00:02.000\nHola\n',
      format: 'vtt',
      error: /WEBVTT/,
    },
    {
      label: 'WebVTT whose signature is not at the start',
      text: 'Subtítulos WEBVTT\n\n00:00:01.000 --> 00:00:02.000\nHola\n',
      format: 'vtt',
      error: /WEBVTT/,
    },
    { label: 'WebVTT of its signature alone', text: 'WEBVTT', format: 'vtt', error: /no cue/ },
    {
      label: 'WebVTT whose only cue shows nothing',
      text: 'WEBVTT\n\n00:00:01.000 --> 00:00:02.000\n<b> </b>\n',
      format: 'vtt',
      error: /no cue/,
    },
    {
      label: 'WebVTT without a cue',
      text: 'WEBVTT\n\nNOTE nada\n',
      format: 'vtt',
      error: /no cue/,
    },
    {
      label: 'a SubRip file of something else',
      text: '<html>\n</html>\n',
      format: 'srt',
      error: /no cue/,
    },
    {
      label: 'more cues than the bound',
      text:
        'WEBVTT\n\n' +
        Array.from({ length: 20_001 }, (_, i) => `00:00:01.000 --> 00:00:02.000\n${i}\n`).join(
          '\n',
        ),
      format: 'vtt',
      error: /more than/,
    },
  ])('refuses $label', async ({ text, format, error }) => {
    // The error has to arrive as a rejected promise; one thrown directly by the call would fail
    // the test before the matcher ran.
    await expect(parseCaptions(text, format)).rejects.toThrow(error);
  });

  // With the 20,001 cues refused above, this pins the bound from both sides. Each cue's text is a
  // bare number, which must not be mistaken for a block number.
  it('reads a file of exactly 20 000 cues, the bound', async () => {
    const text = Array.from(
      { length: 20_000 },
      (_, i) => `${i + 1}\n00:00:01,000 --> 00:00:02,000\n${i}\n`,
    ).join('\n');
    expect(await parseCaptions(text, 'srt')).toHaveLength(20_000);
  });
});
