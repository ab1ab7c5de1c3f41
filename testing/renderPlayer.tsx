// The video player as a screen shows it, over the expo-video stand-in, for the tests of the
// player's parts; and the few queries and waits those tests share.
import { NavigationContext } from '@react-navigation/native';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Profiler, type ComponentProps } from 'react';

import type { VideoSize } from '@/player/types';
import type { Captions } from '@/player/useCaptions';
import { VideoPlayer } from '@/player/VideoPlayer';
import { ServicesProvider } from '@/services';

import { createFakePlayerPlatform, type FakeVideoPlayer } from './fakes/playerPlatform';
import { fakeServices } from './fakes/services';

/** The 3 s the controls stay after their last use, written out: a wrong delay in the code fails. */
export const CONTROLS_FADE_MS = 3000;

const CLIP_URL = 'http://content.test:5000/download?filename=Clip.mp4';

type NavigationValue = ComponentProps<typeof NavigationContext.Provider>['value'];

export type PlayerSetup = {
  size?: VideoSize | null;
  duration?: number;
  /** Called on every commit of the player's tree. */
  onCommit?: () => void;
  /** The movie's captions, as the details screen hands them over. */
  captions?: Captions;
};

/** Renders the player under a navigator's context and makes its video ready. */
export async function renderPlayer({
  size = null,
  duration = 90,
  onCommit,
  captions,
}: PlayerSetup = {}) {
  const fake = createFakePlayerPlatform();
  const services = fakeServices({ player: fake.platform });
  const navigation = { setOptions: jest.fn() };
  const view = render(
    <ServicesProvider services={services}>
      <NavigationContext.Provider value={navigation as unknown as NavigationValue}>
        <Profiler id="player" onRender={() => onCommit?.()}>
          <VideoPlayer videoUrl={CLIP_URL} captions={captions} />
        </Profiler>
      </NavigationContext.Provider>
    </ServicesProvider>,
  );
  const player = fake.players[0] as FakeVideoPlayer;
  if (size) player.videoTrack = { size };
  await act(async () => player.becomeReady(duration));
  await untilControls();
  return { fake, player, navigation, view };
}

// Testing Library's own test (helpers/timers): modern fake timers give setTimeout a clock.
const areTimersFake = () => Object.prototype.hasOwnProperty.call(setTimeout, 'clock');

/**
 * The controls come a frame after the picture; a frame under React Native's Jest preset is a
 * timeout of 0, which fake timers run at once (a wait would move their clock on).
 */
export async function untilControls(): Promise<void> {
  if (areTimersFake()) await act(async () => jest.advanceTimersByTime(0));
  else await screen.findByTestId('controls-surface');
}

export const button = (name: string) => screen.getByRole('button', { name });
export const press = (name: string) => fireEvent.press(button(name));
export const isShown = (name: string) => screen.queryByRole('button', { name }) !== null;
/** For the tests that run on Jest's fake timers. */
export const advance = (ms: number) => act(() => jest.advanceTimersByTime(ms));
/** Lets the player's posted play() or pause() run, as Android's main queue would. */
export const settle = () => act(async () => {});
