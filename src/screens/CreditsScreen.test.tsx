import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Profiler } from 'react';
import { AccessibilityInfo, View } from 'react-native';

import { ConfettiController } from '@/celebration';
import { paperIconSettings } from '@/components/Icon';
import { interstitialAdUnitId } from '@/config';
// The app's own import of Paper: the page's portals must find the provider the app mounts.
import { PaperProvider } from '@/lib/paper';
import type { ScreenProps } from '@/navigation';
import { ContentServerClient } from '@/net';
import { ServicesProvider, type Services } from '@/services';
import { paperTheme } from '@/theme';

import { createScriptedAds } from '../../testing/fakes/ads';
import { fakeServices } from '../../testing/fakes/services';
import { drawnRects, recordersMade } from '../../testing/fakes/skiaStandIn';

import { CreditsScreen } from './CreditsScreen';

const PHONE_LABEL = 'Ingresa tu número de teléfono con lada sin +';

/** React Native's Jest View carries measureInWindow on its prototype. */
type Measurable = {
  measureInWindow: (report: (x: number, y: number, width: number, height: number) => void) => void;
};
// What Google's module reports for an empty auction.
const noFill = { code: 'no-fill', message: 'No fill.' };

afterEach(() => jest.restoreAllMocks());

/** A reply the fake server gives, or none at all (the request fails on the way). */
type Reply = { status: number; body?: string } | 'no reply';

/**
 * The real client over a fetch that waits for the test to answer, so requests can be held in
 * flight and replies can arrive late.
 */
function fakeServer() {
  const requests: { url: string; body: string | null; answer: (reply: Reply) => void }[] = [];
  const fetch = jest.fn(
    (input: RequestInfo | URL, init?: RequestInit) =>
      new Promise<Response>((resolve, reject) => {
        const body = typeof init?.body === 'string' ? init.body : init?.body ? 'bytes' : null;
        requests.push({
          url: String(input),
          body,
          answer: (reply) =>
            reply === 'no reply'
              ? reject(new TypeError('Network request failed'))
              : resolve(
                  new Response(reply.body ?? '', {
                    status: reply.status,
                    headers: { 'content-type': 'application/json; charset=utf-8' },
                  }),
                ),
        });
      }),
  );
  const client = new ContentServerClient(
    'http://content.test:5000',
    fetch as typeof globalThis.fetch,
  );
  return { client, requests, fetch };
}

async function renderCredits(overrides: Partial<Services> = {}) {
  const server = fakeServer();
  const ads = createScriptedAds();
  const services = fakeServices({ client: server.client, ads: ads.service, ...overrides });
  const verify = jest.spyOn(server.client, 'requestVerification');
  const claim = jest.spyOn(server.client, 'requestClaim');
  const renders = { count: 0 };
  const view = render(
    <Profiler id="credits" onRender={() => (renders.count += 1)}>
      <PaperProvider theme={paperTheme} settings={paperIconSettings}>
        <ServicesProvider services={services}>
          <CreditsScreen {...({} as ScreenProps<'Credits'>)} />
        </ServicesProvider>
      </PaperProvider>
    </Profiler>,
  );
  // The phone icon's font loads asynchronously; let it land inside act.
  await act(async () => {});
  const loadCalls = () => jest.mocked(services.ads.loadInterstitial).mock.calls;
  return { ads, services, server, verify, claim, view, loadCalls, renders };
}

type Screen = Awaited<ReturnType<typeof renderCredits>>;

const button = (name: string) => screen.getByRole('button', { name });
const press = (name: string) => fireEvent.press(button(name));
const isDisabled = (name: string) =>
  button(name).props.accessibilityState?.disabled === true ||
  button(name).props['aria-disabled'] === true;

/** Three advertisements, each a fresh one closed by the user before the next tap: the claim is offered. */
async function watchThreeAds(credits: Screen): Promise<void> {
  for (let i = 0; i < 3; i++) {
    const ad = await credits.ads.load();
    press('Ganar Puntos');
    await credits.ads.dismiss(ad);
  }
}

/** Waits until the screen has taken the client's latest outcome. */
async function settle(spy: jest.SpyInstance): Promise<void> {
  const results = spy.mock.results;
  await act(async () => {
    await results[results.length - 1].value;
  });
}

describe('the form', () => {
  it('opens empty, with the count at 3, and starts loading an advertisement', async () => {
    const credits = await renderCredits();
    const field = screen.getByLabelText(PHONE_LABEL);
    expect(field.props.value).toBe('');
    expect(field.props.keyboardType).toBe('phone-pad');
    expect(button('Verificar número')).toBeOnTheScreen();
    expect(screen.getByText('Anuncios restantes: 3')).toBeOnTheScreen();
    expect(button('Ganar Puntos')).toBeOnTheScreen();
    expect(screen.queryByRole('button', { name: 'Reclamar Puntos' })).toBeNull();
    // The phone icon is decoration, not a control: TalkBack skips it, and so does a keyboard.
    expect(screen.getAllByRole('button').map((b) => b.props.accessibilityLabel)).toEqual([
      'Verificar número',
      'Ganar Puntos',
    ]);
    const icon = screen.getByTestId('left-icon-adornment', { includeHiddenElements: true });
    expect(icon.props).toMatchObject({ accessible: false, focusable: false });
    expect(screen.queryByTestId('credits-status')).toBeNull();
    expect(credits.loadCalls()).toEqual([[interstitialAdUnitId, expect.any(Object)]]);
    expect(credits.services.ads.setFullScreenCallbacks).not.toHaveBeenCalled();
  });

  it('logs and counts nothing when "Ganar Puntos" comes before any advertisement', async () => {
    const credits = await renderCredits();
    press('Ganar Puntos');
    expect(credits.services.lines).toEqual(['El anuncio no está cargado.']);
    expect(screen.getByText('Anuncios restantes: 3')).toBeOnTheScreen();
    expect(credits.services.ads.showInterstitial).not.toHaveBeenCalled();
    expect(credits.loadCalls()).toHaveLength(1);
  });

  it('counts an advertisement once it has been shown and closed, and a tap before the next has loaded not at all', async () => {
    const credits = await renderCredits();
    const { showInterstitial, releaseInterstitial } = credits.services.ads;
    const first = await credits.ads.load();

    press('Ganar Puntos');
    expect(showInterstitial).toHaveBeenLastCalledWith(first);
    expect(credits.loadCalls()).toHaveLength(2);
    await credits.ads.settle();
    // On screen, and not counted until the user has seen it through.
    expect(credits.ads.nativeOf(first).isOnScreen).toBe(true);
    expect(screen.getByText('Anuncios restantes: 3')).toBeOnTheScreen();
    await credits.ads.dismiss(first);
    expect(screen.getByText('Anuncios restantes: 2')).toBeOnTheScreen();

    // Its replacement is still loading: the spent ad is not handed to the SDK again.
    press('Ganar Puntos');
    await credits.ads.settle();
    expect(credits.services.lines).toEqual(['El anuncio no está cargado.']);
    expect(showInterstitial).toHaveBeenCalledTimes(1);
    expect(credits.loadCalls()).toHaveLength(2);
    expect(screen.getByText('Anuncios restantes: 2')).toBeOnTheScreen();

    const second = await credits.ads.load();
    // The replaced ad can never be shown by this screen again.
    expect(releaseInterstitial).toHaveBeenCalledWith(first);
    press('Ganar Puntos');
    expect(showInterstitial).toHaveBeenLastCalledWith(second);
    await credits.ads.dismiss(second);
    expect(screen.getByText('Anuncios restantes: 1')).toBeOnTheScreen();

    const third = await credits.ads.load();
    press('Ganar Puntos');
    await credits.ads.dismiss(third);
    expect(showInterstitial).toHaveBeenCalledTimes(3);
    expect(screen.queryByText(/Anuncios restantes/)).toBeNull();
    expect(screen.queryByRole('button', { name: 'Ganar Puntos' })).toBeNull();
    expect(isDisabled('Reclamar Puntos')).toBe(false);
    expect(credits.services.lines).toEqual(['El anuncio no está cargado.']);
  });

  it('counts one advertisement once for two taps in a row', async () => {
    const credits = await renderCredits();
    const ad = await credits.ads.load();
    // The second tap comes before the ad covers the page, and before the redraw.
    act(() => {
      press('Ganar Puntos');
      press('Ganar Puntos');
    });
    await credits.ads.dismiss(ad);
    expect(credits.services.ads.showInterstitial).toHaveBeenCalledTimes(1);
    expect(credits.services.lines).toEqual(['El anuncio no está cargado.']);
    expect(screen.getByText('Anuncios restantes: 2')).toBeOnTheScreen();
  });

  it.each<[string, (credits: Screen) => void, string]>([
    [
      "Google's SDK fails to show it",
      (credits) => credits.ads.native.failShows({ code: 'internal-error', message: 'No se pudo.' }),
      'Error al mostrar el anuncio: AdError(code: 0, domain: com.google.android.gms.ads, message: No se pudo.)',
    ],
    [
      'the app has left the foreground',
      (credits) => credits.ads.native.setActivityPresent(false),
      'Error al mostrar el anuncio: AdError(code: 3, domain: com.google.android.gms.ads, message: Ad attempted to show but the current Activity was null.)',
    ],
  ])('counts nothing when %s, and says why', async (_name, failShow, line) => {
    const credits = await renderCredits();
    await credits.ads.load();
    failShow(credits);
    press('Ganar Puntos');
    await credits.ads.settle();
    expect(credits.services.lines).toEqual([line]);
    expect(screen.getByText('Anuncios restantes: 3')).toBeOnTheScreen();
  });

  it('logs a failed first load, does not retry, and has nothing to show for the visit', async () => {
    const credits = await renderCredits();
    await credits.ads.failLoad(noFill);
    // The service's own text, not the SDK's "[googleMobileAds/no-fill] No fill.".
    expect(credits.services.lines).toEqual(['Error al cargar el anuncio: No fill.']);
    press('Ganar Puntos');
    expect(credits.services.lines[1]).toBe('El anuncio no está cargado.');
    expect(credits.loadCalls()).toHaveLength(1);
    expect(screen.getByText('Anuncios restantes: 3')).toBeOnTheScreen();
  });

  it('after a failed replacement has nothing to show: the spent ad is not shown again', async () => {
    const credits = await renderCredits();
    const held = await credits.ads.load();
    press('Ganar Puntos');
    await credits.ads.dismiss(held);
    await credits.ads.failLoad(noFill);
    expect(credits.services.lines).toEqual(['Error al cargar el anuncio: No fill.']);
    press('Ganar Puntos');
    expect(credits.services.lines[1]).toBe('El anuncio no está cargado.');
    expect(credits.services.ads.showInterstitial).toHaveBeenCalledTimes(1);
    expect(screen.getByText('Anuncios restantes: 2')).toBeOnTheScreen();
    expect(credits.loadCalls()).toHaveLength(2);
  });
});

describe('verifyPhoneNumber', () => {
  it.each<[string, Reply, string]>([
    [
      'success with 0 left',
      { status: 200, body: '{"status":"success","remainingRequests":0}' },
      'Solicitudes restantes: 0',
    ],
    [
      'success with 12 left',
      { status: 200, body: '{"status":"success","remainingRequests":12}' },
      'Solicitudes restantes: 12',
    ],
    [
      'a count written as text',
      { status: 200, body: '{"status":"success","remainingRequests":"3"}' },
      'Error al verificar el número.',
    ],
    [
      'a fractional count',
      { status: 200, body: '{"status":"success","remainingRequests":2.5}' },
      'Error al verificar el número.',
    ],
    [
      'another status with a message',
      { status: 200, body: '{"status":"limit","message":"Límite diario alcanzado  (3/3)"}' },
      'Límite diario alcanzado  (3/3)',
    ],
    [
      'another status without a message',
      { status: 200, body: '{"status":"limit"}' },
      'Error al verificar el número.',
    ],
    ['status 500', { status: 500, body: '{}' }, 'Error al verificar el número.'],
    ['no reply', 'no reply', 'Error al verificar el número.'],
  ])('%s', async (_name, reply, shown) => {
    const credits = await renderCredits();
    press('Verificar número');
    credits.server.requests[0].answer(reply);
    await settle(credits.verify);
    expect(screen.getByTestId('credits-status')).toHaveTextContent(shown, { exact: true });
    // Only the status line changes.
    expect(screen.getByText('Anuncios restantes: 3')).toBeOnTheScreen();
  });

  it.each<[string, string]>([
    ['', ''],
    ['  +52 55 1234 5678 \t', '+52 55 1234 5678'],
  ])('sends the field %j as %j, even when empty', async (typed, sent) => {
    const credits = await renderCredits();
    fireEvent.changeText(screen.getByLabelText(PHONE_LABEL), typed);
    press('Verificar número');
    expect(credits.verify).toHaveBeenCalledWith(sent);
  });

  it('hides the status line again for an empty server message', async () => {
    const credits = await renderCredits();
    press('Verificar número');
    credits.server.requests[0].answer({
      status: 200,
      body: '{"status":"success","remainingRequests":2}',
    });
    await settle(credits.verify);
    expect(screen.getByTestId('credits-status')).toHaveTextContent('Solicitudes restantes: 2');
    press('Verificar número');
    credits.server.requests[1].answer({ status: 200, body: '{"status":"limit","message":""}' });
    await settle(credits.verify);
    expect(screen.queryByTestId('credits-status')).toBeNull();
  });
});

describe('claimPoints', () => {
  afterEach(() => jest.useRealTimers());

  it.each<[number, string, string, 1 | 5]>([
    [0, '  55 1234 5678  ', '55 1234 5678', 5],
    [9, '5512345678', '5512345678', 5],
    [10, '', '', 1],
    [99, ' 55 12 ', '55 12', 1],
  ])(
    'a draw of %i sends the field %j as %j with %i credits, the amount fixed before sending',
    async (draw, typed, phone, amount) => {
      const randomInt = jest.fn(() => draw);
      const credits = await renderCredits({ randomInt });
      fireEvent.changeText(screen.getByLabelText(PHONE_LABEL), typed);
      await watchThreeAds(credits);
      press('Reclamar Puntos');

      expect(randomInt).toHaveBeenCalledWith(100);
      expect(credits.claim).toHaveBeenCalledWith(phone, amount);
      expect(credits.server.requests[0].body).toBe(
        JSON.stringify({ phoneNumber: phone, points: amount }),
      );
      expect(screen.getByTestId('credits-status')).toHaveTextContent('Reclamando puntos...');
      expect(isDisabled('Reclamar Puntos')).toBe(true);
    },
  );

  it('an accepted 1-credit claim shows the win and starts the count again', async () => {
    const credits = await renderCredits({ randomInt: () => 57 });
    await watchThreeAds(credits);
    press('Reclamar Puntos');
    credits.server.requests[0].answer({ status: 200, body: 'cualquier cosa' });
    await settle(credits.claim);

    expect(screen.getByTestId('credits-status')).toHaveTextContent('¡Ganaste 1 créditos!', {
      exact: true,
    });
    expect(screen.getByText('Anuncios restantes: 3')).toBeOnTheScreen();
    expect(button('Ganar Puntos')).toBeOnTheScreen();
    expect(screen.queryByRole('button', { name: 'Reclamar Puntos' })).toBeNull();
    expect(screen.queryByText(/Hora: /)).toBeNull();
  });

  it('an accepted 5-credit claim shows the celebration, stamped at acceptance, with confetti', async () => {
    const play = jest.spyOn(ConfettiController.prototype, 'play');
    const now = jest.fn(() => new Date(2026, 0, 2, 3, 4, 5));
    const credits = await renderCredits({ randomInt: () => 3, now });
    const { renders } = credits;
    await watchThreeAds(credits);
    press('Reclamar Puntos');
    expect(now).not.toHaveBeenCalled();
    // Frames come from the fake clock from here on, inside act.
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
    credits.server.requests[0].answer({ status: 200 });
    await settle(credits.claim);

    expect(now).toHaveBeenCalledTimes(1);
    expect(play).toHaveBeenCalledTimes(1);
    expect(screen.getByText('¡Felicidades! \n Ganaste 5 créditos')).toBeOnTheScreen();
    expect(screen.getByText('Hora: 2026-01-02 03:04:05')).toBeOnTheScreen();
    expect(
      screen.getByText(
        'Toma una captura de pantalla y envíala al grupo para ganar 2 créditos adicionales.',
      ),
    ).toBeOnTheScreen();
    expect(screen.queryByLabelText(PHONE_LABEL)).toBeNull();
    expect(screen.queryAllByRole('button')).toHaveLength(0);
    expect(screen.queryByTestId('credits-status')).toBeNull();

    // The effect found its controller playing, but draws nothing until it knows where its
    // emitter is: the first burst must not leave from the top-left corner.
    const frames = (ms: number) => {
      for (let t = 0; t < ms; t++) act(() => jest.advanceTimersByTime(1));
    };
    const shown = () => drawnRects(screen.getByTestId('celebration-picture'));
    frames(40);
    expect(shown()).toEqual([]);

    jest
      .spyOn(View.prototype as unknown as Measurable, 'measureInWindow')
      .mockImplementation((report) => report(20, 300, 360, 0));
    fireEvent(screen.getByTestId('celebration-emitter'), 'layout', {
      nativeEvent: { layout: { x: 20, y: 300, width: 360, height: 0 } },
    });
    const recorders = recordersMade();
    const commits = renders.count;
    // Under Jest a frame is a zero-delay timer, so a step may run more than one frame.
    for (let ms = 0; ms < 40 && shown().length === 0; ms++) frames(1);
    const burst = shown();
    expect(burst.length).toBeGreaterThanOrEqual(30);
    expect(burst.length % 30).toBe(0);
    expect(burst.every((r) => Math.hypot(r.x - 200, r.y - 300) < 5)).toBe(true);
    expect(burst.every((r) => r.width >= 20 && r.width <= 30)).toBe(true);
    expect(burst.every((r) => r.height >= 10 && r.height <= 15)).toBe(true);

    // Later frames move the particles: new pictures from the same recorder, no React render.
    frames(100);
    expect(shown().some((r) => Math.hypot(r.x - 200, r.y - 300) > 50)).toBe(true);
    expect(recordersMade()).toBe(recorders);
    expect(renders.count).toBe(commits);
  });

  it.each<[string, Reply]>([
    ['status 500', { status: 500, body: '{"error":"x"}' }],
    ['no reply', 'no reply'],
  ])('a claim answered with %s is refused for the rest of the visit', async (_name, reply) => {
    const credits = await renderCredits({ randomInt: () => 50 });
    await watchThreeAds(credits);
    press('Reclamar Puntos');
    credits.server.requests[0].answer(reply);
    await settle(credits.claim);

    expect(screen.getByTestId('credits-status')).toHaveTextContent('Error al reclamar puntos.', {
      exact: true,
    });
    expect(isDisabled('Reclamar Puntos')).toBe(true);
    expect(screen.queryByRole('button', { name: 'Ganar Puntos' })).toBeNull();
    expect(screen.queryByText(/Anuncios restantes/)).toBeNull();
    // A verification still works and changes only the status line.
    press('Verificar número');
    credits.server.requests[1].answer({
      status: 200,
      body: '{"status":"success","remainingRequests":1}',
    });
    await settle(credits.verify);
    expect(screen.getByTestId('credits-status')).toHaveTextContent('Solicitudes restantes: 1');
    expect(isDisabled('Reclamar Puntos')).toBe(true);
  });

  it('sends nothing for a second tap while a claim is in flight, even before the redraw', async () => {
    const randomInt = jest.fn(() => 50);
    const credits = await renderCredits({ randomInt });
    await watchThreeAds(credits);
    const claimButton = button('Reclamar Puntos');
    act(() => {
      fireEvent.press(claimButton);
      fireEvent.press(claimButton);
    });
    press('Reclamar Puntos');
    expect(credits.claim).toHaveBeenCalledTimes(1);
    expect(randomInt).toHaveBeenCalledTimes(1);
  });
});

describe('closing the screen', () => {
  it.each<[string, boolean]>([
    ['with an advertisement held', true],
    ['with none', false],
  ])('%s releases it, then the celebration controller', async (_name, hasAd) => {
    const release = jest.spyOn(ConfettiController.prototype, 'release');
    const credits = await renderCredits();
    const ad = hasAd ? await credits.ads.load() : null;
    credits.view.unmount();

    const { releaseInterstitial } = credits.services.ads;
    expect(release).toHaveBeenCalledTimes(1);
    if (ad) {
      expect(releaseInterstitial).toHaveBeenCalledTimes(1);
      expect(releaseInterstitial).toHaveBeenCalledWith(ad);
      expect(jest.mocked(releaseInterstitial).mock.invocationCallOrder[0]).toBeLessThan(
        release.mock.invocationCallOrder[0],
      );
    } else {
      expect(releaseInterstitial).not.toHaveBeenCalled();
    }
  });

  it('releases an advertisement that loads after the close', async () => {
    const credits = await renderCredits();
    credits.view.unmount();
    const late = await credits.ads.load();
    expect(credits.services.ads.releaseInterstitial).toHaveBeenCalledWith(late);
  });

  it('takes no late reply: no time stamp, no confetti, no update', async () => {
    const play = jest.spyOn(ConfettiController.prototype, 'play');
    const errors = jest.spyOn(console, 'error');
    const now = jest.fn(() => new Date());
    const credits = await renderCredits({ randomInt: () => 0, now });
    await watchThreeAds(credits);
    press('Reclamar Puntos');
    press('Verificar número');
    credits.view.unmount();

    credits.server.requests[0].answer({ status: 200 });
    credits.server.requests[1].answer({ status: 200, body: '{"status":"x","message":"tarde"}' });
    await settle(credits.claim);
    await settle(credits.verify);

    expect(now).not.toHaveBeenCalled();
    expect(play).not.toHaveBeenCalled();
    expect(errors).not.toHaveBeenCalled();
  });
});

describe('focus and motion', () => {
  afterEach(() => jest.restoreAllMocks());

  /**
   * What TalkBack was asked to focus, in order, each named by its label, test id or text
   * (under Jest a ref is React Native's mocked view, which keeps its props).
   */
  function focusMoves(): unknown[] {
    return jest
      .mocked(AccessibilityInfo.sendAccessibilityEvent)
      .mock.calls.filter(([, event]) => event === 'focus')
      .map(([target]) => {
        const { props } = target as unknown as { props: Record<string, unknown> };
        const text = typeof props.children === 'string' ? props.children : undefined;
        return props.accessibilityLabel ?? props.testID ?? text;
      });
  }

  async function renderWithFocus(overrides: Partial<Services> = {}) {
    // React Native's Jest preset makes this a mock already, which keeps the calls of earlier tests.
    jest
      .spyOn(AccessibilityInfo, 'sendAccessibilityEvent')
      .mockImplementation(() => {})
      .mockClear();
    return renderCredits(overrides);
  }

  it('gives "Reclamar Puntos" the focus once the third advertisement has closed', async () => {
    const credits = await renderWithFocus();
    for (let i = 0; i < 2; i++) {
      const ad = await credits.ads.load();
      press('Ganar Puntos');
      await credits.ads.dismiss(ad);
    }
    const ad = await credits.ads.load();
    press('Ganar Puntos');
    await credits.ads.settle();
    // The third ad still covers the page: its own dialog holds the focus.
    expect(focusMoves()).toEqual([]);
    await credits.ads.dismiss(ad);
    expect(focusMoves()).toEqual(['Reclamar Puntos']);
  });

  it.each<[string, number, { status: number; body?: string }, string]>([
    ['a 1-credit win hands it to "Ganar Puntos"', 57, { status: 200 }, 'Ganar Puntos'],
    ['a refused claim hands it to the message', 57, { status: 500 }, 'credits-status'],
    [
      'a 5-credit win hands it to the headline',
      3,
      { status: 200 },
      '¡Felicidades! \n Ganaste 5 créditos',
    ],
  ])('%s', async (_title, draw, reply, focused) => {
    const credits = await renderWithFocus({ randomInt: () => draw });
    await watchThreeAds(credits);
    jest.mocked(AccessibilityInfo.sendAccessibilityEvent).mockClear();
    press('Reclamar Puntos');
    credits.server.requests[0].answer(reply);
    await settle(credits.claim);
    await act(async () => {});
    expect(focusMoves()).toEqual([focused]);
  });

  async function celebrate() {
    const credits = await renderCredits({ randomInt: () => 3 });
    await watchThreeAds(credits);
    press('Reclamar Puntos');
    credits.server.requests[0].answer({ status: 200 });
    await settle(credits.claim);
    return credits;
  }

  it('with "Remove animations" on, shows still particles beside the texts instead of the rain', async () => {
    jest.spyOn(AccessibilityInfo, 'isReduceMotionEnabled').mockResolvedValue(true);
    const before = recordersMade();
    await celebrate();
    expect(
      screen.getAllByTestId('celebration-still', { includeHiddenElements: true }),
    ).toHaveLength(2);
    expect(screen.queryByTestId('celebration-emitter')).toBeNull();
    expect(recordersMade()).toBe(before);
    expect(screen.getByText('Hora: ', { exact: false })).toBeOnTheScreen();
  });

  it('follows the setting when it changes during the celebration', async () => {
    jest.spyOn(AccessibilityInfo, 'isReduceMotionEnabled').mockResolvedValue(false);
    await celebrate();
    const still = () =>
      screen.queryAllByTestId('celebration-still', { includeHiddenElements: true });
    expect(still()).toHaveLength(0);
    // React Native's Jest preset replaces AccessibilityInfo: its listeners are called directly.
    const changed = (isOn: boolean) =>
      jest
        .mocked(AccessibilityInfo.addEventListener)
        .mock.calls.filter(([event]) => event === 'reduceMotionChanged')
        .forEach(([, listener]) => (listener as (isOn: boolean) => void)(isOn));
    act(() => changed(true));
    expect(still()).toHaveLength(2);
    expect(screen.queryByTestId('celebration-emitter')).toBeNull();
    act(() => changed(false));
    expect(still()).toHaveLength(0);
    expect(screen.getByTestId('celebration-emitter')).toBeOnTheScreen();
  });
});
