/*
 * Tests that CueClock shows the right cues at the right time for a real NetworkVideoController on
 * a fake player. Jest's fake timers drive both the clock's wake-ups and the player's time, so a
 * test moves the movie by advancing the timers. The setup subscribes one listener, which starts
 * the clock and records the texts shown after each change.
 */
import type { Cue } from '@/captions/cue';

import { createFakePlayerPlatform, type FakeVideoPlayer } from '../../testing/fakes/playerPlatform';

import { CueClock } from './CueClock';
import { NetworkVideoController } from './NetworkVideoController';

const cue = (startTime: number, endTime: number, text: string): Cue => ({
  startTime,
  endTime,
  spans: [{ text, isItalic: false, isBold: false, isUnderlined: false }],
});

/**
 * The first two overlap from 3 to 4, and nothing shows from 5 to 10.
 */
const CUES = [cue(2, 4, 'uno'), cue(3, 5, 'dos'), cue(10, 12, 'tres')];

/**
 * A ready, paused video and a running clock over CUES. The player's own clock runs with Jest's
 * time between `play()` and `pause()` (the stand-in's stays where it was put).
 */
async function setUp() {
  jest.useFakeTimers();
  const fake = createFakePlayerPlatform();
  const video = new NetworkVideoController(fake.platform, 'http://x/a.mp4');
  const player = fake.players[0] as FakeVideoPlayer;
  const ready = video.initialize();
  player.becomeReady(60);
  await ready;
  const clock = new CueClock(video, CUES);
  const seen: string[][] = [];
  const texts = () => clock.getShown().map((shown) => shown.spans[0].text);
  clock.subscribe(() => seen.push(texts()));
  let base = { time: 0, at: Date.now() };
  let isRunning = false;
  // Seconds at the last change plus, while running, the time elapsed since at the playing speed:
  // from 1, 510 ms at speed 2 gives 2.02.
  const now = () =>
    base.time + (isRunning ? ((Date.now() - base.at) / 1000) * player.playbackRate : 0);
  Object.defineProperty(player, 'currentTime', {
    get: now,
    set: (seconds: number) => {
      base = { time: seconds, at: Date.now() };
    },
  });
  const play = async () => {
    // Rebased while isRunning is still false, so the time spent paused is not counted as played.
    base = { time: now(), at: Date.now() };
    isRunning = true;
    video.play();
    await Promise.resolve();
  };
  const pause = async () => {
    // Taken while still running, which freezes the time reached so far.
    base = { time: now(), at: Date.now() };
    isRunning = false;
    video.pause();
    await Promise.resolve();
  };
  return { video, player, clock, texts, seen, play, pause };
}

afterEach(() => {
  jest.useRealTimers();
});

describe('CueClock', () => {
  it('follows seeks while paused at once, each cue from its start to just before its end', async () => {
    const { video, texts } = await setUp();
    const steps: [seconds: number, texts: string[]][] = [
      [1.999, []],
      [2, ['uno']],
      [3.5, ['uno', 'dos']],
      [4, ['dos']],
      [4.999, ['dos']],
      [5, []],
      [11, ['tres']],
      [0, []],
    ];
    for (const [seconds, expected] of steps) {
      video.seekTo(seconds);
      // The seconds stand on both sides so that a failure names its step.
      expect({ seconds, texts: texts() }).toEqual({ seconds, texts: expected });
    }
  });

  it('changes at each start and end while playing, without waiting for a time report', async () => {
    const { video, texts, seen, play } = await setUp();
    video.seekTo(1);
    await play();
    jest.advanceTimersByTime(999);
    expect(texts()).toEqual([]);
    // The wake-up was set for 1000 ms, from 1 to the start at 2. The few extra milliseconds leave
    // room for the clock's minimum wait.
    jest.advanceTimersByTime(10);
    expect(texts()).toEqual(['uno']);
    jest.advanceTimersByTime(1000);
    expect(texts()).toEqual(['uno', 'dos']);
    jest.advanceTimersByTime(2000);
    expect(texts()).toEqual([]);
    // The change at 4, passed over by the last advance, is seen only here.
    expect(seen).toEqual([['uno'], ['uno', 'dos'], ['dos'], []]);
  });

  it('keeps to the playing speed, and stops on a pause', async () => {
    const { video, player, texts, play, pause } = await setUp();
    video.seekTo(1);
    video.setSpeed(2);
    await play();
    // One second of the movie at twice the speed.
    jest.advanceTimersByTime(510);
    expect(texts()).toEqual(['uno']);

    await pause();
    expect(player.playing).toBe(false);
    // Nothing wakes while paused.
    expect(jest.getTimerCount()).toBe(0);
    jest.advanceTimersByTime(60_000);
    expect(texts()).toEqual(['uno']);
  });

  it('stops when nobody listens', async () => {
    const { video, clock, play } = await setUp();
    const other = jest.fn();
    const unsubscribe = clock.subscribe(other);
    unsubscribe();
    video.seekTo(2);
    expect(other).not.toHaveBeenCalled();
    await play();
    // The listener from the setup still counts, so the clock runs, with one wake-up pending for
    // the start at 3.
    expect(jest.getTimerCount()).toBe(1);
  });
});
