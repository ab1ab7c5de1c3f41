/*
 * Mounts the real details screen over a fake video player and a scripted fetch, then checks which
 * caption files are requested and what is drawn at a given playback time. The reply table feeds
 * the real captions loader, so its fallback, decoding and parsing run as part of these tests. Most
 * of them render, let the loader settle, move the player's clock and read the cue texts back. The
 * on/off choice lives in a store that is new for a render unless a test passes its own, which is
 * how one choice can outlive a screen.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { createStore } from '@/lib/createStore';
import type { ScreenProps } from '@/navigation';
import { ServicesProvider, type Services } from '@/services';

import { requestCaptions } from '../../shared/captions/requestCaptions';
import { createFakePlayerPlatform, type FakeVideoPlayer } from '../../testing/fakes/playerPlatform';
import { fakeServices } from '../../testing/fakes/services';

import { MovieDetailsScreen } from './MovieDetailsScreen';

/**
 * An Error makes the scripted fetch reject, as a lost connection would; an object becomes a
 * Response with that status, and a missing body counts as an empty one.
 */
type Reply = { status: number; body?: string | Uint8Array<ArrayBuffer> } | Error;

/**
 * The two cues overlap from 3 to 4 seconds, so a test at 2 sees the first alone and one at 3.5
 * sees both. The voice tag, the italics and the two-line cue are there for the markup assertions.
 */
const VTT = [
  'WEBVTT',
  '',
  '00:00:02.000 --> 00:00:04.000',
  '<v Ana>Hola</v> <i>amigos</i>',
  '',
  '00:00:03.000 --> 00:00:05.000',
  'Segunda línea',
  'y tercera',
  '',
].join('\n');
// "¡Adiós!" with “quotes” in Windows-1252: 0xA1, 0xF3, 0x93, 0x94.
const SRT_1252 = Uint8Array.from([
  ...Buffer.from('1\r\n00:00:02,000 --> 00:00:04,000\r\n', 'latin1'),
  0xa1,
  ...Buffer.from('Adi', 'latin1'),
  0xf3,
  ...Buffer.from('s! ', 'latin1'),
  0x93,
  ...Buffer.from('Tom', 'latin1'),
  0x94,
  ...Buffer.from('\r\n', 'latin1'),
]);

/**
 * The real captions loader over a fetch that answers each file name from the table (every
 * other name: 404), noting the names asked for in order.
 */
function captionsFrom(replies: Record<string, Reply>, choice = createStore(false)) {
  // Handed out by reference and filled as requests come in, so a test that reads it later sees the
  // requests made since the render.
  const asked: string[] = [];
  const scriptedFetch = (async (input: RequestInfo | URL) => {
    // Reading the query parameter undoes the encoding that downloadUrl applies below, so the reply
    // table is keyed by plain file names.
    const name = new URL(String(input)).searchParams.get('filename') ?? '';
    // Noted before the reply is picked, so requests that end in a 404 or a rejection are listed
    // too.
    asked.push(name);
    const reply = replies[name] ?? { status: 404, body: '{}' };
    if (reply instanceof Error) throw reply;
    return new Response(reply.body ?? '', { status: reply.status });
  }) as typeof fetch;
  const captions: Services['captions'] = {
    load: (movie) =>
      requestCaptions(movie, {
        // The transport failure case expects this address inside the logged line, so a change here
        // has to be made in its pattern as well.
        downloadUrl: (name) =>
          `http://content.test:5000/download?filename=${encodeURIComponent(name)}`,
        fetch: scriptedFetch,
        redirects: 'client',
      }),
    choice,
  };
  return { captions, asked };
}

function renderScreen(
  replies: Record<string, Reply>,
  { fileName = 'Noche.de.estreno.mp4', choice = createStore(false) } = {},
) {
  const fake = createFakePlayerPlatform();
  const { captions, asked } = captionsFrom(replies, choice);
  const services = fakeServices({ player: fake.platform, captions });
  // The screen reads nothing but route from its props, so the cast can stand in for the rest of
  // what the navigator passes.
  const props = {
    navigation: { setOptions: jest.fn() },
    route: { key: 'MovieDetails-1', name: 'MovieDetails', params: { fileName } },
  } as unknown as ScreenProps<'MovieDetails'>;
  const view = render(
    <ServicesProvider services={services}>
      <MovieDetailsScreen {...props} />
    </ServicesProvider>,
  );
  // Read straight after the render, so the screen has to make its player while it mounts, not
  // later.
  return { services, player: fake.players[0] as FakeVideoPlayer, asked, view };
}

/**
 * Renders the screen, makes the player ready and returns once the loader is done. It needs at
 * least one request to be made, though a 404 will do, and real timers: with faked ones the
 * setImmediate loop below would never finish.
 */
async function renderWithCaptions(
  replies: Record<string, Reply>,
  options: { fileName?: string; choice?: ReturnType<typeof createStore<boolean>> } = {},
) {
  const { services, player, asked, view } = renderScreen(replies, options);
  await act(async () => player.becomeReady(60));
  // The loader starts once the screen's first frame is out.
  await waitFor(() => expect(asked).not.toHaveLength(0));
  // Every exchange of the loader has settled.
  await act(async () => {
    // Twenty turns of the event loop leave room for the first reply, the reading of its body and a
    // second request. There is no single sign to wait for instead, since some cases end without a
    // captions button.
    for (let i = 0; i < 20; i++) await new Promise((resolve) => setImmediate(resolve));
  });
  return { services, player, asked, view };
}

const captionsButton = () => screen.queryByRole('togglebutton', { name: 'Subtítulos' });
const shownTexts = () =>
  screen.queryAllByTestId('caption-cue').map((cue) => flatText(cue.props.children));

/**
 * Joins the text held in a tree of React children: strings as they are, arrays in order, elements
 * through their own children, and nothing for null or other values. The cue with a nested italic
 * part thus reads as 'Hola amigos'.
 */
function flatText(children: unknown): string {
  if (typeof children === 'string') return children;
  if (Array.isArray(children)) return children.map(flatText).join('');
  const props = (children as { props?: { children?: unknown } } | null)?.props;
  return props ? flatText(props.children) : '';
}

/**
 * Reports a playback position as the player itself would, without touching the seek bar. The 60
 * repeats the value given to becomeReady in renderWithCaptions.
 */
async function seek(player: FakeVideoPlayer, seconds: number) {
  await act(async () => player.reportTime(seconds, 60));
}

describe('MovieDetailsScreen captions', () => {
  it('asks for them only once the screen has shown its first frame', async () => {
    // The faked clock holds back the first frame, which leaves a moment to look at the requests
    // after readiness and before that frame.
    jest.useFakeTimers();
    try {
      const { player, asked } = renderScreen({
        'Noche.de.estreno.vtt': { status: 200, body: VTT },
      });
      await act(async () => player.becomeReady(60));
      // Readiness alone must not send the request. The waitFor below moves the faked clock on,
      // which lets the frame through.
      expect(asked).toEqual([]);
      // Frames come on (React Native's Jest preset draws one on a timeout of 0).
      await waitFor(() => expect(asked).toEqual(['Noche.de.estreno.vtt']));
    } finally {
      // In a finally block, so that a failed expectation does not leave the faked clock to later
      // tests that wait in real time.
      jest.useRealTimers();
    }
  });

  it('asks for the .srt after a 404 for the .vtt, starts with captions off, and draws the cues once on', async () => {
    const { player, asked, services } = await renderWithCaptions({
      'Noche.de.estreno.srt': { status: 200, body: SRT_1252 },
    });
    expect(asked).toEqual(['Noche.de.estreno.vtt', 'Noche.de.estreno.srt']);
    expect(captionsButton()).toBeOnTheScreen();
    expect(captionsButton()?.props.accessibilityState).toMatchObject({ checked: false });
    // 2.5 lies inside the cue from 2 to 4, so the empty result comes from the choice being off,
    // not from the time.
    await seek(player, 2.5);
    expect(shownTexts()).toEqual([]);

    fireEvent.press(captionsButton()!);
    expect(captionsButton()?.props.accessibilityState).toMatchObject({ checked: true });
    // In strict Latin-1 the bytes 0x93 and 0x94 are control characters, so the curly quotes show
    // that the text was read as Windows-1252.
    expect(shownTexts()).toEqual(['¡Adiós! “Tom”']);
    // A cue's end is exclusive: the one from 2 to 4 is gone at 4.
    await seek(player, 4);
    expect(shownTexts()).toEqual([]);
    // The 404 for the .vtt is an ordinary answer and leaves no line in the log.
    expect(services.lines).toEqual([]);
  });

  it('draws overlapping cues together, lines and italics kept, voices dropped, above the control bar while it is up', async () => {
    const { player } = await renderWithCaptions({
      'Noche.de.estreno.vtt': { status: 200, body: VTT },
    });
    fireEvent.press(captionsButton()!);
    await seek(player, 3.5);
    expect(shownTexts()).toEqual(['Hola amigos', 'Segunda línea\ny tercera']);
    expect(screen.getByText('amigos')).toHaveStyle({ fontStyle: 'italic' });

    // No layout is computed in a test, so this event is what tells the screen that the bar is 80
    // high.
    fireEvent(screen.getByTestId('controls-bar'), 'layout', {
      nativeEvent: { layout: { x: 0, y: 0, width: 400, height: 80 } },
    });
    // A function, because the style has to be read anew after each change of the controls.
    const bottom = () => StyleSheet.flatten(screen.getByTestId('captions').props.style).bottom;
    expect(bottom()).toBeGreaterThan(80);
    fireEvent.press(screen.getByRole('button', { name: 'Ocultar controles' }));
    // Not over the seek bar while it fades; down once it has gone.
    expect(bottom()).toBeGreaterThan(80);
    // The bar goes away in real time here, so the wait gets a longer limit than the default.
    await waitFor(() => expect(bottom()).toBeLessThan(80), { timeout: 5000 });
    fireEvent.press(screen.getByRole('button', { name: 'Mostrar controles' }));
    expect(bottom()).toBeGreaterThan(80);
  });

  it('keeps the choice for the rest of the run: the next movie starts with captions on', async () => {
    // One store shared by both renders, while the player and the other services are made anew;
    // whatever carries over must have come through the store.
    const choice = createStore(false);
    const first = await renderWithCaptions(
      { 'Noche.de.estreno.vtt': { status: 200, body: VTT } },
      { choice },
    );
    fireEvent.press(captionsButton()!);
    first.view.unmount();
    const { player } = await renderWithCaptions(
      { 'Otra.vtt': { status: 200, body: VTT } },
      { fileName: 'Otra.mp4', choice },
    );
    expect(captionsButton()?.props.accessibilityState).toMatchObject({ checked: true });
    // A cue's start is inclusive: the one from 2 to 4 already shows at 2.
    await seek(player, 2);
    expect(shownTexts()).toEqual(['Hola amigos']);
  });

  it('toggles them with C, and leaves C alone for a movie without captions', async () => {
    // Returns the event so that a test can tell from preventDefault whether the screen claimed the
    // key or let it pass.
    const pressC = () => {
      const event = {
        nativeEvent: { key: 'c' },
        target: null,
        preventDefault: jest.fn(),
        stopPropagation: jest.fn(),
      };
      fireEvent(screen.getByTestId('video-player'), 'keyDownCapture', event);
      return event;
    };
    const withCaptions = await renderWithCaptions({
      'Noche.de.estreno.vtt': { status: 200, body: VTT },
    });
    await seek(withCaptions.player, 2);
    expect(pressC().preventDefault).toHaveBeenCalled();
    expect(shownTexts()).toEqual(['Hola amigos']);
    expect(captionsButton()?.props.accessibilityState).toMatchObject({ checked: true });
    pressC();
    expect(shownTexts()).toEqual([]);
    withCaptions.view.unmount();

    await renderWithCaptions({});
    expect(pressC().preventDefault).not.toHaveBeenCalled();
  });

  // A null line means that the log must stay empty.
  type NoCaptionsRow = {
    label: string;
    replies: Record<string, Reply>;
    asked: string[];
    line: RegExp | null;
  };
  // Together the rows show that a 404 alone leads on to the .srt: after a 500, a rejected request
  // or a malformed .vtt the second name is not asked for, even where the table holds a good .srt.
  it.each<NoCaptionsRow>([
    {
      label: 'a 404 for both names',
      replies: {},
      asked: ['Noche.de.estreno.vtt', 'Noche.de.estreno.srt'],
      line: null,
    },
    {
      label: 'a server error for the .vtt',
      replies: {
        'Noche.de.estreno.vtt': { status: 500 },
        'Noche.de.estreno.srt': { status: 200, body: SRT_1252 },
      },
      asked: ['Noche.de.estreno.vtt'],
      line: /^Error al cargar los subtítulos: 500$/,
    },
    {
      label: 'a transport failure',
      replies: { 'Noche.de.estreno.vtt': new TypeError('Network request failed') },
      asked: ['Noche.de.estreno.vtt'],
      line: /^Error al realizar la solicitud HTTP: GET http:\/\/content\.test:5000\/download\?filename=Noche\.de\.estreno\.vtt: Network request failed$/,
    },
    {
      label: 'a malformed .vtt',
      replies: {
        'Noche.de.estreno.vtt': { status: 200, body: '00:00:01.000 --> 00:00:02.000\nHola\n' },
      },
      asked: ['Noche.de.estreno.vtt'],
      line: /^Error al leer los subtítulos Noche\.de\.estreno\.vtt: .*WEBVTT/,
    },
    {
      label: 'a malformed .srt',
      replies: { 'Noche.de.estreno.srt': { status: 200, body: 'sin subtítulos' } },
      asked: ['Noche.de.estreno.vtt', 'Noche.de.estreno.srt'],
      line: /^Error al leer los subtítulos Noche\.de\.estreno\.srt: no cue/,
    },
  ])('shows no control and changes nothing else after $label', async ({ replies, asked, line }) => {
    const result = await renderWithCaptions(replies);
    expect(result.asked).toEqual(asked);
    expect(captionsButton()).toBeNull();
    expect(screen.queryByTestId('captions')).toBeNull();
    // The pause button shows that the movie plays on with its controls although the captions
    // failed.
    expect(screen.getByRole('button', { name: 'Pausar' })).toBeOnTheScreen();
    expect(result.services.lines).toEqual(line === null ? [] : [expect.stringMatching(line)]);
  });
});
