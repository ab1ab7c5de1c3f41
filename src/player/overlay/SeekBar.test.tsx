/*
 * Tests the seek bar inside the whole rendered player, so a touch or an accessibility action has
 * to travel through the controls and show up as a time on the player object that renderPlayer
 * returns. In the other direction, reportTime feeds in a position and a buffered time, and the
 * tests read the text and the widths drawn from them. The last group runs on fake timers, because
 * it also checks when the controls fade during and after a drag.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { UNSET_DURATION } from '../../../testing/fakes/playerPlatform';
import { advance, CONTROLS_FADE_MS, isShown, renderPlayer } from '../../../testing/renderPlayer';

describe('the seek bar', () => {
  it('shows the elapsed and total time and draws the played and buffered parts', async () => {
    const { player } = await renderPlayer();
    // The report changes React state, so it runs inside act and is awaited; the queries below then
    // see the updated screen.
    await act(async () => player.reportTime(30, 45));
    const time = screen.getByRole('timer');
    expect(time).toHaveTextContent('0:30 / 1:30');
    expect(time).toHaveAccessibleName('0:30 de 1:30');
    const width = (testID: string) => StyleSheet.flatten(screen.getByTestId(testID).props.style);
    expect(width('seek-bar-played')).toMatchObject({ width: `${(30 / 90) * 100}%` });
    expect(width('seek-bar-buffered')).toMatchObject({ width: `${(45 / 90) * 100}%` });
    expect(width('seek-bar-played').backgroundColor).toBe(width('seek-bar-handle').backgroundColor);
    expect(width('seek-bar-played').backgroundColor).not.toBe(
      width('seek-bar-buffered').backgroundColor,
    );
  });

  it('seeks where the bar is tapped or dragged to', async () => {
    const { player } = await renderPlayer();
    const bar = screen.getByRole('adjustable', { name: 'Barra de progreso' });
    fireEvent(bar, 'layout', { nativeEvent: { layout: { x: 0, y: 0, width: 400, height: 32 } } });
    const at = (locationX: number) => ({ nativeEvent: { locationX, locationY: 16 } });
    fireEvent(bar, 'responderGrant', at(100));
    fireEvent(bar, 'responderMove', at(500));
    fireEvent(bar, 'responderRelease', at(300));
    // Only the release decides: 300 / 400 * 90 is 67.5. The move to 500 lies outside the 400 px
    // bar and would have meant 90.
    expect(player.currentTime).toBe(67.5);
  });

  it('is an adjustable for TalkBack, read as "0:30 de 1:30", stepped 5 s by its actions', async () => {
    const { player } = await renderPlayer();
    await act(async () => player.reportTime(30, 45));
    const bar = screen.getByRole('adjustable', { name: 'Barra de progreso' });
    expect(bar.props.accessibilityValue).toEqual({
      min: 0,
      max: 90,
      now: 30,
      text: '0:30 de 1:30',
    });
    expect(bar.props.accessibilityActions).toEqual([{ name: 'increment' }, { name: 'decrement' }]);
    expect(bar.props.focusable).toBe(true);

    const act11y = (actionName: string) =>
      fireEvent(bar, 'accessibilityAction', { nativeEvent: { actionName } });
    act11y('increment');
    expect(player.currentTime).toBe(35);
    expect(bar.props.accessibilityValue).toMatchObject({ now: 35, text: '0:35 de 1:30' });
    // Each step starts from where the previous one landed, so two decrements take 35 to 30 and
    // then 25.
    act11y('decrement');
    act11y('decrement');
    expect(player.currentTime).toBe(25);
    // From 2 s a full step back would reach -3; the result has to stop at 0.
    await act(async () => player.reportTime(2, 45));
    act11y('decrement');
    expect(player.currentTime).toBe(0);
  });
});

describe("the player's odd reports", () => {
  const style = (testID: string) => StyleSheet.flatten(screen.getByTestId(testID).props.style);

  function layOutBar() {
    const bar = screen.getByRole('adjustable', { name: 'Barra de progreso' });
    fireEvent(bar, 'layout', { nativeEvent: { layout: { x: 0, y: 0, width: 400, height: 32 } } });
    return bar;
  }

  it.each<{ label: string; duration: number }>([
    { label: "ExoPlayer's unset duration", duration: UNSET_DURATION },
    { label: 'no duration at all', duration: Number.NaN },
  ])('takes $label as unknown: no total, no scale, no seek past it', async ({ duration }) => {
    const { player } = await renderPlayer({ duration });
    await act(async () => player.reportTime(30, 40));
    expect(screen.getByTestId('elapsed-time')).toHaveTextContent('0:30');
    expect(screen.getByTestId('total-time')).toHaveTextContent('0:00');
    // Without a usable duration there is no scale, and fraction() returns 0 rather than dividing;
    // NaN fails its duration > 0 test as well.
    expect(style('seek-bar-played')).toMatchObject({ width: '0%' });

    const bar = layOutBar();
    // Half of an unknown length is no time at all, so this tap must leave the player at 30 s.
    fireEvent(bar, 'responderGrant', { nativeEvent: { locationX: 200, locationY: 16 } });
    fireEvent(bar, 'responderRelease', { nativeEvent: { locationX: 200, locationY: 16 } });
    expect(player.currentTime).toBe(30);
    // Relative steps need no total, so they go on working: 30 to 35 and back.
    fireEvent(bar, 'accessibilityAction', { nativeEvent: { actionName: 'increment' } });
    expect(player.currentTime).toBe(35);
    fireEvent(bar, 'accessibilityAction', { nativeEvent: { actionName: 'decrement' } });
    expect(player.currentTime).toBe(30);
  });

  it('keeps the buffered part while the player rebuffers and reports 0', async () => {
    const { player } = await renderPlayer();
    await act(async () => player.reportTime(30, 60));
    expect(style('seek-bar-buffered')).toMatchObject({ width: `${(60 / 90) * 100}%` });
    await act(async () => {
      player.setStatus('loading');
      player.reportTime(31, 75);
    });
    // Confirms the setup: 75 was passed in, yet the player gives 0 while loading, which is the
    // case under test.
    expect(player.bufferedPosition).toBe(0);
    // The last good value, 60, is still drawn. If the 0 got through, the part would shrink to 31 /
    // 90, because the bar never draws the buffered part shorter than the played one.
    expect(style('seek-bar-buffered')).toMatchObject({ width: `${(60 / 90) * 100}%` });
    await act(async () => {
      player.setStatus('readyToPlay');
      player.reportTime(32, 75);
    });
    expect(style('seek-bar-buffered')).toMatchObject({ width: `${(75 / 90) * 100}%` });
  });
});

describe('dragging the seek bar', () => {
  // Fake timers go in before each render, so that the fade's timer is created on the clock that
  // advance moves.
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());
  const at = (locationX: number) => ({ nativeEvent: { locationX, locationY: 16 } });

  async function renderDraggable() {
    const rendered = await renderPlayer();
    const bar = screen.getByTestId('seek-bar');
    fireEvent(bar, 'layout', { nativeEvent: { layout: { x: 0, y: 0, width: 400, height: 32 } } });
    // Starts each drag from a known 10 s, which is also the time that a cancelled drag must return
    // to.
    await act(async () => rendered.player.reportTime(10, 20));
    return { ...rendered, bar };
  }
  const elapsed = () => screen.getByTestId('elapsed-time');

  it('shows the time under the finger and seeks once, on release', async () => {
    const { player, bar } = await renderDraggable();
    fireEvent(bar, 'responderGrant', at(100));
    // 100 / 400 * 90 is 22.5 s, and the display drops the half second.
    expect(elapsed()).toHaveTextContent('0:22');
    [150, 200, 250, 300].forEach((x) => fireEvent(bar, 'responderMove', at(x)));
    expect(elapsed()).toHaveTextContent('1:07');
    // The player's own reports do not move the time away from the finger.
    await act(async () => player.reportTime(11, 20));
    expect(elapsed()).toHaveTextContent('1:07');
    expect(player.seeks).toEqual([]);

    fireEvent(bar, 'responderRelease', at(320));
    // 320 / 400 * 90 is 72: the release point counts, not the last move at 300, and the four moves
    // before it added no seeks.
    expect(player.seeks).toEqual([72]);
    expect(elapsed()).toHaveTextContent('1:12');
  });

  it('never fades while the drag lasts, and fades 3 seconds after the release', async () => {
    const { bar } = await renderDraggable();
    fireEvent(bar, 'responderGrant', at(100));
    // Four fade periods pass with no event at all, so it is the held drag that keeps the controls
    // up, not the moves restarting a countdown.
    advance(CONTROLS_FADE_MS * 4);
    fireEvent(bar, 'responderMove', at(120));
    advance(CONTROLS_FADE_MS * 4);
    expect(isShown('Pausar')).toBe(true);
    fireEvent(bar, 'responderRelease', at(120));
    // One millisecond short of the period, then the last one: this pins the countdown to the
    // release, not to the grant or the move.
    advance(CONTROLS_FADE_MS - 1);
    expect(isShown('Pausar')).toBe(true);
    advance(1);
    expect(isShown('Pausar')).toBe(false);
  });

  it('seeks nothing when the drag is taken away, and fades again afterwards', async () => {
    const { player, bar } = await renderDraggable();
    fireEvent(bar, 'responderGrant', at(100));
    fireEvent(bar, 'responderMove', at(300));
    fireEvent(bar, 'responderTerminate', at(300));
    expect(player.seeks).toEqual([]);
    // The preview of 1:07 is dropped and the time goes back to the reported 10 s.
    expect(elapsed()).toHaveTextContent('0:10');
    // Cancelling must also end the hold on the fade, or the controls would stay up for good after
    // an interrupted drag.
    advance(CONTROLS_FADE_MS);
    expect(isShown('Pausar')).toBe(false);
  });
});
