/*
 * Tests SeekBar on its own, with jest mocks in place of the player, so the checks cover what the
 * bar reports and draws. renderBar mounts it and gives it a width; the drag tests then fire grant,
 * move and release in that order, and the key tests fire keyDown. Pixels become seconds as
 * locationX / width * duration, so at 400 px and 90 s one pixel is 0.225 s.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { SeekBar } from './SeekBar';

const colors = {
  playedColor: 'red',
  bufferedColor: 'grey',
  handleColor: 'white',
  backgroundColor: 'black',
};
const BAR_WIDTH = 400;
const DURATION = 90;

function renderBar({ position = 30, duration = DURATION } = {}) {
  const handlers = {
    onSeekMove: jest.fn<void, [number]>(),
    onSeek: jest.fn<void, [number]>(),
    onSeekCancel: jest.fn<void, []>(),
    onStep: jest.fn<void, [number]>(),
  };
  render(
    <SeekBar position={position} duration={duration} buffered={45} colors={colors} {...handlers} />,
  );
  const bar = screen.getByTestId('seek-bar');
  // The bar's width is 0 until a layout event arrives, and fraction() gives 0 for a zero width;
  // without this event any touch would count as the start.
  fireEvent(bar, 'layout', {
    nativeEvent: { layout: { x: 0, y: 0, width: BAR_WIDTH, height: 32 } },
  });
  return { bar, ...handlers };
}

const at = (locationX: number) => ({ nativeEvent: { locationX, locationY: 16 } });
const style = (testID: string) => StyleSheet.flatten(screen.getByTestId(testID).props.style);

describe('a drag past the ends of the seek bar', () => {
  it.each<{ end: string; moveX: number; releaseX: number; seconds: number; shown: string }>([
    { end: 'the end', moveX: BAR_WIDTH + 100, releaseX: BAR_WIDTH + 1, seconds: 90, shown: '1:30' },
    { end: 'the start', moveX: -100, releaseX: -1, seconds: 0, shown: '0:00' },
  ])(
    'past $end stops at it: the time shown, the handle and the seek on release',
    ({ moveX, releaseX, seconds, shown }) => {
      const { bar, onSeekMove, onSeek } = renderBar();
      // 200 of 400 px is half of 90 s, so the drag begins inside the bar at 45 s before the move
      // leaves it.
      fireEvent(bar, 'responderGrant', at(200));
      expect(onSeekMove).toHaveBeenLastCalledWith(45);
      fireEvent(bar, 'responderMove', at(moveX));
      expect(onSeekMove).toHaveBeenLastCalledWith(seconds);
      expect(bar.props.accessibilityValue).toMatchObject({
        now: seconds,
        text: `${shown} de 1:30`,
      });
      expect(style('seek-bar-played')).toMatchObject({ width: `${(seconds / 90) * 100}%` });
      // 7 is half of the 14 px handle, which centres it on the played end: left is 393 at the end
      // and -7 at the start.
      expect(style('seek-bar-handle').left).toBe((seconds / 90) * BAR_WIDTH - 7);

      // The release is measured from its own event, not from the last move, so one pixel outside
      // the bar shows that it is clamped too.
      fireEvent(bar, 'responderRelease', at(releaseX));
      expect(onSeek).toHaveBeenCalledTimes(1);
      expect(onSeek).toHaveBeenCalledWith(seconds);
    },
  );

  // The clamp must not swallow positions near the end: 396 / 400 * 90 is 89.1 s, not 90.
  it('just inside the end seeks just before it', () => {
    const { bar, onSeek } = renderBar();
    fireEvent(bar, 'responderGrant', at(BAR_WIDTH - 4));
    fireEvent(bar, 'responderRelease', at(BAR_WIDTH - 4));
    expect(onSeek).toHaveBeenCalledWith(((BAR_WIDTH - 4) / BAR_WIDTH) * 90);
  });
});

describe("the seek bar's keys", () => {
  // A row sets either step, a relative move sent through onStep, or seekTo, an absolute time sent
  // through onSeek; the test branches on whether step is missing.
  type KeyRow = { key: string; does: string; step?: number; seekTo?: number };
  function pressKey(bar: ReturnType<typeof renderBar>['bar'], key: string, modifiers = {}) {
    const event = { key, ...modifiers, preventDefault: jest.fn(), stopPropagation: jest.fn() };
    fireEvent(bar, 'keyDown', event);
    return event;
  }

  // A tenth of the 90 s movie is 9 s: neither the arrows' 5 s nor the double-tap's 10 s.
  it.each<KeyRow>([
    { key: 'ArrowRight', does: 'steps 5 s forward', step: 5 },
    { key: 'ArrowUp', does: 'steps 5 s forward', step: 5 },
    { key: 'ArrowLeft', does: 'steps 5 s back', step: -5 },
    { key: 'ArrowDown', does: 'steps 5 s back', step: -5 },
    { key: 'PageUp', does: 'jumps a tenth forward', step: 9 },
    { key: 'PageDown', does: 'jumps a tenth back', step: -9 },
    { key: 'Home', does: 'goes to the start', seekTo: 0 },
    { key: 'End', does: 'goes to the end', seekTo: 90 },
  ])('$key $does, and keeps the key', ({ key, step, seekTo }) => {
    const { bar, onStep, onSeek } = renderBar();
    const event = pressKey(bar, key);
    if (step === undefined) {
      expect(onStep).not.toHaveBeenCalled();
      expect(onSeek).toHaveBeenCalledWith(seekTo);
    } else {
      expect(onSeek).not.toHaveBeenCalled();
      expect(onStep).toHaveBeenCalledWith(step);
    }
    // Neither the page scrolls nor the player's shortcuts see it.
    expect(event.preventDefault).toHaveBeenCalled();
    expect(event.stopPropagation).toHaveBeenCalled();
  });

  // There are two ways out of the handler: a modifier returns before the key is looked up, and k
  // finds no seek. Both must come before preventDefault and stopPropagation, or shortcuts would be
  // swallowed while the bar has the focus.
  it.each<{ label: string; key: string; modifiers: object }>([
    { label: 'Alt+Home', key: 'Home', modifiers: { altKey: true } },
    { label: 'Ctrl+End', key: 'End', modifiers: { ctrlKey: true } },
    { label: 'Meta+←', key: 'ArrowLeft', modifiers: { metaKey: true } },
    { label: 'k, a player shortcut', key: 'k', modifiers: {} },
  ])('lets $label go by', ({ key, modifiers }) => {
    const { bar, onStep, onSeek } = renderBar();
    const event = pressKey(bar, key, modifiers);
    expect(onStep).not.toHaveBeenCalled();
    expect(onSeek).not.toHaveBeenCalled();
    expect(event.preventDefault).not.toHaveBeenCalled();
    expect(event.stopPropagation).not.toHaveBeenCalled();
  });
});
