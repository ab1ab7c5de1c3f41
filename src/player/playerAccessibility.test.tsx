import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { AccessibilityInfo, Animated } from 'react-native';

import { advance, CONTROLS_FADE_MS, isShown, renderPlayer } from '../../testing/renderPlayer';

describe("the player's picture for TalkBack", () => {
  it('keeps the video view silent until it shows, and while the error view stands over it', async () => {
    const { player } = await renderPlayer();
    const hiding = () =>
      screen.getByTestId('video-view', { includeHiddenElements: true }).props
        .importantForAccessibility;
    expect(hiding()).toBe('auto');
    await act(async () => player.fail('Source error'));
    expect(screen.getByText('Source error')).toBeOnTheScreen();
    expect(hiding()).toBe('no-hide-descendants');
  });

  it('announces the badges politely', async () => {
    await renderPlayer();
    fireEvent.press(screen.getByRole('button', { name: 'Silenciar' }));
    // The badge sits in a live region of its own, which stays when the badge goes.
    let region = screen.getByTestId('action-badge').parent;
    while (region && region.props.accessibilityLiveRegion === undefined) region = region.parent;
    expect(region?.props.accessibilityLiveRegion).toBe('polite');
  });
});

describe('faded controls on Android', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it('take no D-pad focus, and take it again once shown', async () => {
    await renderPlayer();
    const bar = () => within(screen.getByTestId('controls-bar', { includeHiddenElements: true }));
    const focusable = () =>
      bar()
        .queryAllByRole(/button|adjustable/, { includeHiddenElements: true })
        .map((control) => [control.props.accessibilityLabel, control.props.focusable]);
    const labels = ['Barra de progreso', 'Pausar', 'Silenciar', 'Opciones', 'Pantalla completa'];
    expect(focusable()).toEqual(labels.map((label) => [label, true]));
    advance(CONTROLS_FADE_MS);
    expect(focusable()).toEqual(labels.map((label) => [label, false]));
    fireEvent.press(screen.getByRole('button', { name: 'Mostrar controles' }));
    expect(focusable()).toEqual(labels.map((label) => [label, true]));
  });
});

describe('the black bands beside the square picture', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  // A phone held upright: a 300-wide square in a 300 x 600 body, bands of 150 above and below.
  async function renderUpright() {
    const rendered = await renderPlayer();
    fireEvent(screen.getByTestId('video-player'), 'layout', {
      nativeEvent: { layout: { x: 0, y: 0, width: 300, height: 600 } },
    });
    await act(async () => rendered.player.reportTime(40, 90));
    return rendered;
  }
  const tapBand = (x: number) =>
    fireEvent.press(screen.getByTestId('video-bands'), { nativeEvent: { locationX: x } });

  it.each<{ x: number; seeks: number[] }>([
    { x: 99, seeks: [30] },
    { x: 150, seeks: [] },
    { x: 201, seeks: [50] },
  ])('a double-tap at x = $x does what it does on the picture above it', async ({ x, seeks }) => {
    const { player } = await renderUpright();
    tapBand(x);
    expect(isShown('Pausar')).toBe(false);
    tapBand(x);
    expect(player.seeks).toEqual(seeks);
  });

  it('counts a band beside a picture narrower than the body as the picture’s nearest third', async () => {
    const { player } = await renderPlayer();
    // Full width 600, the square 300: bands of 150 to its left and right.
    fireEvent(screen.getByTestId('video-player'), 'layout', {
      nativeEvent: { layout: { x: 0, y: 0, width: 600, height: 300 } },
    });
    await act(async () => player.reportTime(40, 90));
    // In the left band, 30 points from the square: measured from the body's edge it would be
    // in the middle third.
    tapBand(120);
    tapBand(120);
    expect(player.seeks).toEqual([30]);
    advance(400);
    tapBand(580);
    tapBand(580);
    expect(player.seeks).toEqual([30, 40]);
  });
});

describe('the fade with less motion asked for', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  // The test renderer draws an animated style only when the view renders again: the fade is read
  // from the animations that run (the end-to-end test reads the page's opacity).
  it.each<{ isReduced: boolean; fades: number[] }>([
    { isReduced: true, fades: [] },
    { isReduced: false, fades: [250] },
  ])(
    'with "Remove animations" $isReduced the bar fades over $fades ms',
    async ({ isReduced, fades }) => {
      jest.spyOn(AccessibilityInfo, 'isReduceMotionEnabled').mockResolvedValue(isReduced);
      const timing = jest.spyOn(Animated, 'timing');
      await renderPlayer();
      await act(async () => {});
      timing.mockClear();
      advance(CONTROLS_FADE_MS);
      expect(isShown('Mostrar controles')).toBe(true);
      expect(timing.mock.calls.map(([, config]) => config.duration)).toEqual(fades);
    },
  );
});
