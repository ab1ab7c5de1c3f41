import { act, fireEvent, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import {
  advance,
  CONTROLS_FADE_MS,
  isShown,
  press,
  renderPlayer,
} from '../../../testing/renderPlayer';

describe('double-tap to skip', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  const PICTURE_WIDTH = 300;
  const sideX = { back: 20, middle: 150, forward: 280 } as const;
  async function renderTappable() {
    const rendered = await renderPlayer();
    fireEvent(screen.getByTestId('controls-surface'), 'layout', {
      nativeEvent: { layout: { x: 0, y: 0, width: PICTURE_WIDTH, height: PICTURE_WIDTH } },
    });
    await act(async () => rendered.player.reportTime(40, 60));
    return rendered;
  }
  const tap = (side: keyof typeof sideX) =>
    fireEvent.press(screen.getByTestId('controls-surface'), {
      nativeEvent: { locationX: sideX[side], locationY: 150 },
    });
  const badge = () => screen.queryByTestId('skip-badge');
  const played = () => StyleSheet.flatten(screen.getByTestId('seek-bar-played').props.style).width;
  /** Where the badge stands over the picture: its nearest view's place and width. */
  const badgePlace = () => {
    let area = badge()!.parent;
    while (area && typeof area.type !== 'string') area = area.parent;
    const { left, right, width } = StyleSheet.flatten(area!.props.style);
    return { left, right, width };
  };

  it.each<{
    side: 'back' | 'forward';
    times: number[];
    badges: string[];
    place: { left?: number; right?: number; width: string };
  }>([
    {
      side: 'back',
      times: [30, 20, 10],
      badges: ['−10 s', '−20 s', '−30 s'],
      place: { left: 0, right: undefined, width: '33%' },
    },
    {
      side: 'forward',
      times: [50, 60, 70],
      badges: ['+10 s', '+20 s', '+30 s'],
      place: { left: undefined, right: 0, width: '33%' },
    },
  ])(
    'on the $side third, each tap after the first skips 10 s more, with its badge over that third',
    async ({ side, times, badges, place }) => {
      const { player } = await renderTappable();
      advance(CONTROLS_FADE_MS);
      expect(isShown('Pausar')).toBe(false);

      tap(side);
      expect(isShown('Pausar')).toBe(true);
      expect(player.seeks).toEqual([]);
      advance(200);
      times.forEach((time, index) => {
        tap(side);
        expect(player.currentTime).toBe(time);
        expect(badge()).toHaveTextContent(badges[index]!);
        expect(badgePlace()).toEqual(place);
        advance(250);
      });
      // The controls are up and the seek bar follows the skips.
      expect(isShown('Pausar')).toBe(true);
      expect(played()).toBe(`${(times.at(-1)! / 90) * 100}%`);
      advance(1000);
      expect(badge()).toBeNull();
    },
  );

  it('shows the controls on the first tap at once, and a tap after the window is a new first tap', async () => {
    const { player } = await renderTappable();
    advance(CONTROLS_FADE_MS);
    tap('forward');
    expect(isShown('Pausar')).toBe(true);
    advance(301);
    tap('forward');
    expect(isShown('Pausar')).toBe(false);
    expect(player.seeks).toEqual([]);
    expect(badge()).toBeNull();
  });

  it('skips nothing for taps in the middle or on the other side', async () => {
    const { player } = await renderTappable();
    tap('middle');
    tap('middle');
    tap('back');
    tap('forward');
    tap('middle');
    expect(player.seeks).toEqual([]);
    // Every one of them was a first tap: shown, hidden, shown, hidden, shown.
    expect(isShown('Pausar')).toBe(false);
  });

  // The thirds of the 300-wide picture end at x = 100 and x = 200.
  it.each<{ x: number; zone: string; seeks: number[] }>([
    { x: 99, zone: 'the back third, just inside it', seeks: [30] },
    { x: 100, zone: 'the middle, on its left edge', seeks: [] },
    { x: 200, zone: 'the middle, on its right edge', seeks: [] },
    { x: 201, zone: 'the forward third, just inside it', seeks: [50] },
  ])('a double-tap at x = $x falls in $zone', async ({ x, seeks }) => {
    const { player } = await renderTappable();
    const tapAt = () =>
      fireEvent.press(screen.getByTestId('controls-surface'), {
        nativeEvent: { locationX: x, locationY: 150 },
      });
    tapAt();
    tapAt();
    expect(player.seeks).toEqual(seeks);
  });

  it('clamps at the start and the end, and works while paused', async () => {
    const { player } = await renderTappable();
    press('Pausar');
    await act(async () => player.reportTime(4, 60));
    tap('back');
    tap('back');
    expect(player.currentTime).toBe(0);
    advance(400);
    await act(async () => player.reportTime(85, 90));
    tap('forward');
    tap('forward');
    expect(player.currentTime).toBe(90);
    expect(player.playing).toBe(false);
  });

  it('counts the 3 seconds of the controls from the last tap of a run', async () => {
    await renderTappable();
    tap('forward');
    advance(250);
    tap('forward');
    advance(250);
    tap('forward');
    advance(CONTROLS_FADE_MS - 1);
    expect(isShown('Pausar')).toBe(true);
    advance(1);
    expect(isShown('Pausar')).toBe(false);
  });

  it('treats a tap without a position (a screen reader) as one in the middle', async () => {
    const { player } = await renderTappable();
    press('Ocultar controles');
    press('Mostrar controles');
    expect(player.seeks).toEqual([]);
    expect(isShown('Pausar')).toBe(true);
  });
});
