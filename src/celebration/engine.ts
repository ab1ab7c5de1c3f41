/**
 * The particle celebration: pure physics with no drawing and no platform code, so the web
 * canvas and the Skia renderer draw the very same particles and tests can seed it.
 *
 * Units: positions in screen units (CSS pixels on web, density-independent pixels on Android);
 * speeds in units per reference frame, a reference frame being 1/60 s. A frame shorter than that
 * advances the particles by its fraction of a reference frame.
 */

import { materialHues500 } from '@/theme/palette';

/** Numbers evenly distributed in [0, 1), like Math.random. */
export type RandomSource = () => number;

/** Material 500 of each hue, in the order red, pink, purple, ... blue grey. */
export const confettiColours = materialHues500;

export const confettiSettings = {
  particlesPerBurst: 30,
  /** Chance of a further burst on each on-time frame after the first. */
  burstChance: 0.02,
  /** Initial speed, units per reference frame. */
  minPush: 5,
  maxPush: 20,
  /** Pull on a scale from 0 (none) to 1 (strongest); 0.5 is its midpoint. */
  gravity: 0.5,
  /** Acceleration of the strongest pull: units per reference frame, per reference frame. */
  strongestPull: 1,
  /** Share of its speed a particle loses in each reference frame. */
  drag: 0.05,
  minWidth: 20,
  maxWidth: 30,
  minHeight: 10,
  maxHeight: 15,
  strokeWidth: 0,
  /** Most a frame advances the particles; a later frame is a slow one. */
  frameMs: 1000 / 60,
  /**
   * Frame clocks are coarse (browsers round to 0.1 ms) and jitter a little, so a 60 Hz frame
   * often reads 16.7 ms; only a frame later than this allowance beyond 1/60 s counts as slow.
   */
  slowFrameAllowanceMs: 1,
  /** Largest spin, in radians per reference frame, either way. */
  maxSpin: 0.2,
} as const;

export type Particle = {
  /** Centre of the rectangle. */
  x: number;
  y: number;
  vx: number;
  vy: number;
  width: number;
  height: number;
  colour: string;
  /** Rotation in radians about the centre. */
  angle: number;
  spin: number;
};

export type ConfettiEngineOptions = {
  random: RandomSource;
  /** Length of one emission cycle; the cycles loop, so emission never ends by itself. */
  cycleMs: number;
};

export class ConfettiEngine {
  readonly particles: Particle[] = [];
  private readonly random: RandomSource;
  private readonly cycleMs: number;
  private width = 0;
  private height = 0;
  private emitterX = 0;
  private emitterY = 0;
  private lastFrameMs: number | null = null;
  private hasEmitted = false;
  private cycleElapsedMs = 0;
  private cyclesDone = 0;
  private bursts = 0;

  constructor({ random, cycleMs }: ConfettiEngineOptions) {
    if (!(cycleMs > 0)) throw new RangeError(`cycleMs must be positive, got ${cycleMs}`);
    this.random = random;
    this.cycleMs = cycleMs;
  }

  /** The area particles live in; they start at (0, 0). */
  setArea(width: number, height: number): void {
    this.width = width;
    this.height = height;
  }

  setEmitter(x: number, y: number): void {
    this.emitterX = x;
    this.emitterY = y;
  }

  /** Number of completed emission cycles. */
  get cycle(): number {
    return this.cyclesDone;
  }

  /** Bursts started so far. */
  get burstCount(): number {
    return this.bursts;
  }

  /**
   * One display frame at `timeMs` (a monotonic clock). While `isEmitting`, the first such frame
   * bursts for sure and every later on-time frame bursts with the burst chance.
   */
  frame(timeMs: number, isEmitting: boolean): void {
    const intervalMs = this.lastFrameMs === null ? 0 : Math.max(0, timeMs - this.lastFrameMs);
    this.lastFrameMs = timeMs;
    const isSlow = intervalMs > confettiSettings.frameMs + confettiSettings.slowFrameAllowanceMs;
    const stepMs = Math.min(intervalMs, confettiSettings.frameMs);

    this.advance(stepMs / confettiSettings.frameMs);
    if (!isEmitting) return;

    // Looping: a finished cycle starts the next and emission goes on.
    this.cycleElapsedMs += stepMs;
    while (this.cycleElapsedMs >= this.cycleMs) {
      this.cycleElapsedMs -= this.cycleMs;
      this.cyclesDone += 1;
    }
    if (!this.hasEmitted) {
      this.hasEmitted = true;
      this.burst();
    } else if (!isSlow && this.random() < confettiSettings.burstChance) {
      this.burst();
    }
  }

  private burst(): void {
    const s = confettiSettings;
    this.bursts += 1;
    for (let i = 0; i < s.particlesPerBurst; i++) {
      const direction = this.random() * 2 * Math.PI;
      const push = between(this.random(), s.minPush, s.maxPush);
      this.particles.push({
        x: this.emitterX,
        y: this.emitterY,
        vx: Math.cos(direction) * push,
        vy: Math.sin(direction) * push,
        width: between(this.random(), s.minWidth, s.maxWidth),
        height: between(this.random(), s.minHeight, s.maxHeight),
        colour: confettiColours[pick(this.random(), confettiColours.length)],
        angle: this.random() * 2 * Math.PI,
        spin: between(this.random(), -s.maxSpin, s.maxSpin),
      });
    }
  }

  /** Moves every particle by `frames` reference frames and drops those gone off the sides or bottom. */
  private advance(frames: number): void {
    if (frames === 0) return;
    const pull = confettiSettings.gravity * confettiSettings.strongestPull;
    const keep = Math.pow(1 - confettiSettings.drag, frames);
    let kept = 0;
    for (const p of this.particles) {
      p.vx *= keep;
      p.vy = p.vy * keep + pull * frames;
      p.x += p.vx * frames;
      p.y += p.vy * frames;
      p.angle += p.spin * frames;
      if (!this.hasLeft(p)) this.particles[kept++] = p;
    }
    this.particles.length = kept;
  }

  /** Gone once no corner of the rectangle, however turned, can still be inside. Never at the top. */
  private hasLeft(p: Particle): boolean {
    const reach = Math.hypot(p.width, p.height) / 2;
    return p.x + reach < 0 || p.x - reach > this.width || p.y - reach > this.height;
  }
}

function between(unit: number, low: number, high: number): number {
  return low + unit * (high - low);
}

function pick(unit: number, count: number): number {
  return Math.min(count - 1, Math.floor(unit * count));
}

/** A small seeded generator (mulberry32): the same seed gives the same celebration. */
export function seededRandom(seed: number): RandomSource {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}
