import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { View } from 'react-native';
import { Provider as PaperProvider } from 'react-native-paper';

import { drawnRects, pictureViewRenders, recordingsMade } from '../../testing/fakes/skiaStandIn';

import { CelebrationEffect } from './CelebrationEffect';
import { ConfettiController } from './ConfettiController';

/** React Native's Jest View carries measureInWindow on its prototype. */
type Measurable = {
  measureInWindow: (report: (x: number, y: number, width: number, height: number) => void) => void;
};

afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

/** The effect over Paper's portal host, its emitter measured at (200, 300). */
function renderEffect(controller: ConfettiController, random: () => number) {
  const view = render(
    <PaperProvider>
      <CelebrationEffect controller={controller} random={random} />
    </PaperProvider>,
  );
  jest
    .spyOn(View.prototype as unknown as Measurable, 'measureInWindow')
    .mockImplementation((report) => report(20, 300, 360, 0));
  fireEvent(screen.getByTestId('celebration-emitter'), 'layout', {
    nativeEvent: { layout: { x: 20, y: 300, width: 360, height: 0 } },
  });
  return view;
}

const shown = () => drawnRects(screen.getByTestId('celebration-picture'));
const advance = (ms: number) => act(() => jest.advanceTimersByTime(ms));

/** Frames until `isDone`, a minute of them at most. */
function framesUntil(isDone: () => boolean) {
  for (let ms = 0; ms < 60_000 && !isDone(); ms += 16) advance(16);
  expect(isDone()).toBe(true);
}

beforeEach(() => jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] }));

describe('CelebrationEffect (Skia)', () => {
  it('records a picture only while there is confetti in the sky', () => {
    // Every draw at or above the burst chance: one sure burst when the controller plays, then
    // none until the test lowers it.
    let draw = 0.5;
    const controller = new ConfettiController(1000);
    renderEffect(controller, () => draw);

    // Stopped: the effect runs its frames, but nothing flies.
    let recordings = recordingsMade();
    advance(1000);
    expect(shown()).toEqual([]);
    expect(recordingsMade()).toBe(recordings);

    act(() => controller.play());
    framesUntil(() => shown().length > 0);
    expect(shown()).toHaveLength(30);
    expect(recordingsMade()).toBeGreaterThan(recordings);

    // The burst has fallen out of the window: the empty picture is shown, and no more made.
    framesUntil(() => shown().length === 0);
    recordings = recordingsMade();
    advance(1000);
    expect(shown()).toEqual([]);
    expect(recordingsMade()).toBe(recordings);

    // A new burst is recorded again.
    draw = 0.01;
    framesUntil(() => shown().length > 0);
    expect(recordingsMade()).toBeGreaterThan(recordings);
  });

  it('hands each picture to Skia without a React render', () => {
    // One sure burst when the controller plays, then none (see the first test).
    const controller = new ConfettiController(1000);
    controller.play();
    renderEffect(controller, () => 0.5);
    framesUntil(() => shown().length > 0);
    const renders = pictureViewRenders();
    const first = shown();
    advance(500);
    expect(shown()).not.toEqual(first);
    expect(pictureViewRenders()).toBe(renders);
  });

  // Skia throws on a disposed recorder: a frame after the unmount would fail.
  it.each<[string, (controller: ConfettiController, view: ReturnType<typeof render>) => void]>([
    ['the controller is released', (controller) => controller.release()],
    ['the effect unmounts', (_controller, view) => view.unmount()],
  ])('records nothing more once %s', (_name, end) => {
    const controller = new ConfettiController(1000);
    controller.play();
    const view = renderEffect(controller, () => 0.01);
    framesUntil(() => shown().length > 0);

    act(() => end(controller, view));
    const recordings = recordingsMade();
    advance(1000);
    expect(recordingsMade()).toBe(recordings);
  });
});
