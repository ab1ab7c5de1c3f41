import {
  ConfettiEngine,
  confettiColours,
  confettiSettings,
  seededRandom,
  type Particle,
  type RandomSource,
} from './engine';

const FRAME = 1000 / 60;

/** Draws from `queue` first, then `fallback`: lets a test decide one particular draw. */
function scripted(fallback: number): RandomSource & { queue: number[] } {
  const queue: number[] = [];
  return Object.assign(() => queue.shift() ?? fallback, { queue });
}

function engineWith(random: RandomSource, area = { width: 400, height: 800 }): ConfettiEngine {
  const engine = new ConfettiEngine({ random, cycleMs: 1000 });
  engine.setArea(area.width, area.height);
  engine.setEmitter(area.width / 2, area.height / 4);
  return engine;
}

function expectSameParticles(actual: Particle[], expected: Particle[]): void {
  expect(actual).toHaveLength(expected.length);
  actual.forEach((p, i) => {
    for (const key of ['x', 'y', 'vx', 'vy', 'angle'] as const) {
      expect(p[key]).toBeCloseTo(expected[i][key], 9);
    }
  });
}

const speed = (p: Particle) => Math.hypot(p.vx, p.vy);

describe('a burst', () => {
  // 600 first frames from one seeded source: enough particles to see the distributions.
  const random = seededRandom(20240611);
  const bursts = Array.from({ length: 600 }, () => {
    const engine = engineWith(random);
    engine.frame(0, true);
    return engine.particles.map((p) => ({ ...p }));
  });
  const all = bursts.flat();

  it('is 30 rectangles at the emitter, sized and pushed within the settings, no outline', () => {
    const range = (values: number[]) => [Math.min(...values), Math.max(...values)];
    expect(bursts.every((b) => b.length === 30)).toBe(true);
    expect(all.every((p) => p.x === 200 && p.y === 200)).toBe(true);
    expect(all.every((p) => confettiColours.includes(p.colour as never))).toBe(true);
    expect(confettiSettings.strokeWidth).toBe(0);
    // Within the ranges and reaching close to both ends of each.
    const [minWidth, maxWidth] = range(all.map((p) => p.width));
    const [minHeight, maxHeight] = range(all.map((p) => p.height));
    const [minPush, maxPush] = range(all.map(speed));
    expect([minWidth, maxWidth]).toEqual([expect.closeTo(20, 1), expect.closeTo(30, 1)]);
    expect(minWidth).toBeGreaterThanOrEqual(20);
    expect(maxWidth).toBeLessThanOrEqual(30);
    expect([minHeight, maxHeight]).toEqual([expect.closeTo(10, 1), expect.closeTo(15, 1)]);
    expect(minHeight).toBeGreaterThanOrEqual(10);
    expect(maxHeight).toBeLessThanOrEqual(15);
    expect([minPush, maxPush]).toEqual([expect.closeTo(5, 1), expect.closeTo(20, 1)]);
    expect(minPush).toBeGreaterThanOrEqual(5 - 1e-9);
    expect(maxPush).toBeLessThanOrEqual(20 + 1e-9);
  });

  it('spreads the 18 Material hues and every direction evenly', () => {
    expect(new Set(confettiColours).size).toBe(18);
    const perHue = confettiColours.map((c) => all.filter((p) => p.colour === c).length);
    const expected = all.length / 18; // 1000, standard deviation about 31
    for (const count of perHue) expect(Math.abs(count - expected)).toBeLessThan(150);

    const perQuadrant = [0, 0, 0, 0];
    for (const p of all) {
      const turn = (Math.atan2(p.vy, p.vx) + 2 * Math.PI) % (2 * Math.PI);
      perQuadrant[Math.floor(turn / (Math.PI / 2))] += 1;
    }
    for (const count of perQuadrant) expect(Math.abs(count - all.length / 4)).toBeLessThan(300);
  });
});

describe('bursts over frames', () => {
  it('starts with a burst on the first emitting frame whatever the draw, none while stopped', () => {
    const engine = engineWith(scripted(0.99));
    engine.frame(0, false);
    engine.frame(FRAME, false);
    expect(engine.particles).toHaveLength(0);
    engine.frame(2 * FRAME, true);
    expect(engine.burstCount).toBe(1);
    expect(engine.particles).toHaveLength(30);
    engine.frame(3 * FRAME, true);
    expect(engine.burstCount).toBe(1);
  });

  it.each<[string, number, number]>([
    ['just under the chance', 0.0199, 2],
    ['at the chance', 0.02, 1],
    ['far above it', 0.5, 1],
  ])('a later on-time frame bursts only on a draw under 0.02 (%s)', (_name, draw, bursts) => {
    const random = scripted(0.5);
    const engine = engineWith(random);
    engine.frame(0, true);
    random.queue.push(draw);
    engine.frame(FRAME, true);
    expect(engine.burstCount).toBe(bursts);
    expect(engine.particles).toHaveLength(30 * bursts);
  });

  it('bursts on about 2% of frames over a long run', () => {
    const engine = engineWith(seededRandom(99));
    const frames = 100_000;
    for (let i = 0; i < frames; i++) engine.frame(i * FRAME, true);
    const later = engine.burstCount - 1;
    // Binomial(99 999, 0.02): mean 2000, standard deviation about 44.
    expect(later).toBeGreaterThan(1800);
    expect(later).toBeLessThan(2200);
  });

  it('keeps emitting cycle after cycle', () => {
    // Every draw under the chance: each on-time frame bursts while emission goes on.
    const engine = engineWith(scripted(0.01));
    const burstsByCycle = new Map<number, number>();
    for (let i = 0; i <= 5 * 60 + 10; i++) {
      const before = engine.burstCount;
      engine.frame(i * FRAME, true);
      const cycle = engine.cycle;
      burstsByCycle.set(cycle, (burstsByCycle.get(cycle) ?? 0) + engine.burstCount - before);
    }
    expect(engine.cycle).toBe(5);
    for (let cycle = 0; cycle <= 4; cycle++) {
      expect(burstsByCycle.get(cycle)).toBeGreaterThanOrEqual(59);
    }
    expect(burstsByCycle.get(5)).toBeGreaterThan(0);
  });
});

describe('motion', () => {
  it('applies drag 0.05 and a pull of half a unit per frame per frame', () => {
    const engine = engineWith(seededRandom(5));
    engine.frame(0, true);
    const start = engine.particles.map((p) => ({ ...p }));
    engine.frame(FRAME, false);
    engine.particles.forEach((p, i) => {
      expect(p.vx).toBeCloseTo(start[i].vx * 0.95, 10);
      expect(p.vy).toBeCloseTo(start[i].vy * 0.95 + 0.5, 10);
      expect(p.x).toBeCloseTo(start[i].x + p.vx, 10);
      expect(p.y).toBeCloseTo(start[i].y + p.vy, 10);
    });
  });

  it.each<[string, number, number]>([
    ['on time', FRAME, 2],
    ['on time within clock jitter', FRAME + 0.9, 2],
    ['slow', FRAME + 1.1, 1],
    ['five seconds late', 5000, 1],
  ])('a frame %s advances by 1/60 s at most and bursts only if on time', (_name, gap, bursts) => {
    // Every draw is under the chance, so only the slow-frame rule can hold a burst back.
    const engine = engineWith(scripted(0));
    const reference = engineWith(scripted(0));
    engine.frame(1000, true);
    reference.frame(0, true);
    engine.frame(1000 + gap, true);
    reference.frame(FRAME, false);

    expect(engine.burstCount).toBe(bursts);
    expectSameParticles(engine.particles.slice(0, 30), reference.particles);
  });

  it('advances a short frame by its share of a reference frame', () => {
    const half = engineWith(scripted(0.5));
    const whole = engineWith(scripted(0.5));
    half.frame(0, true);
    whole.frame(0, true);
    half.frame(FRAME / 2, false);
    half.frame(FRAME, false);
    whole.frame(FRAME, false);
    // Two half steps land close to one whole step (the integration is per step).
    half.particles.forEach((p, i) => {
      expect(Math.abs(p.x - whole.particles[i].x)).toBeLessThan(0.5);
      expect(Math.abs(p.y - whole.particles[i].y)).toBeLessThan(0.5);
    });
  });
});

describe('the area', () => {
  // A constant draw sends the whole burst one way: 0 right, 0.25 down, 0.5 left, 0.75 up.
  // Slow frames move the particles without starting bursts.
  function flight(draw: number, emitter: { x: number; y: number }) {
    const engine = new ConfettiEngine({ random: scripted(draw), cycleMs: 1000 });
    engine.setArea(300, 300);
    engine.setEmitter(emitter.x, emitter.y);
    engine.frame(0, true);
    let time = 0;
    const step = () => engine.frame((time += 100), true);
    return { engine, step };
  }

  it.each<[string, number, (p: Particle, reach: number) => boolean]>([
    ['right', 0, (p, reach) => p.x - reach > 300],
    ['bottom', 0.25, (p, reach) => p.y - reach > 300],
    ['left', 0.5, (p, reach) => p.x + reach < 0],
  ])('drops particles once wholly past the %s edge, not before', (_edge, draw, isOut) => {
    const { engine, step } = flight(draw, { x: 150, y: 150 });
    let last = engine.particles[0];
    for (let i = 0; i < 400 && engine.particles.length > 0; i++) {
      last = { ...engine.particles[0] };
      step();
      const reach = Math.hypot(last.width, last.height) / 2;
      const now = engine.particles[0];
      if (now) expect(isOut(now, reach)).toBe(false);
    }
    expect(engine.particles).toHaveLength(0);
    const reach = Math.hypot(last.width, last.height) / 2;
    expect(isOut(last, reach)).toBe(false);
  });

  it('keeps particles that fly above the top; they fall back and leave at the bottom', () => {
    const { engine, step } = flight(0.75, { x: 150, y: 10 });
    let highest = Infinity;
    while (engine.particles.length > 0 && engine.particles[0].vy < 0) {
      step();
      highest = Math.min(highest, engine.particles[0].y);
    }
    expect(highest).toBeLessThan(-100);
    expect(engine.particles).toHaveLength(30);
    for (let i = 0; i < 1000 && engine.particles.length > 0; i++) step();
    expect(engine.particles).toHaveLength(0);
  });
});
