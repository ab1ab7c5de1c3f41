// The celebration: the credits page's frame rate and main-thread load over 5 s with the
// particle effect running (a 5-credit claim) against the same flow's page without it (a
// 1-credit claim) with canvas-confetti, the web's standard confetti library, emitting the same
// particles over it, and with no effect at all; and, in Node, the engine's step time for 100,
// 1,000 and 10,000 particles against the 16.7 ms budget of a 60 Hz frame.
import path from 'node:path';
import { performance } from 'node:perf_hooks';

import type { Browser, Page } from '@playwright/test';

import {
  confettiColours,
  ConfettiEngine,
  confettiSettings,
  seededRandom,
} from '../../src/celebration/engine';
import { ROOT } from '../../testing/root';
import { freshContext, log, runAlone, sized, startWebAppServer, type Figure } from '../harness';
import { countFrames } from '../pageScripts';
import { median, row, type Row } from '../rows';

const PHONE_LABEL = 'Ingresa tu número de teléfono con lada sin +';

/**
 * Math.random hands out the values queued in `__nextDraws`, then real ones: the claim's draw
 * (randomInt(100) = floor(random × 100)) is fixed while the confetti stays random.
 */
const QUEUED_DRAWS = `(() => {
  const real = Math.random.bind(Math);
  Math.random = () => (window.__nextDraws && window.__nextDraws.length > 0 ? window.__nextDraws.shift() : real());
})();`;

type Sample = { fps: number; lateFrames: number; busyMsPerS: number; scriptMsPerS: number };

/** Whose confetti a sample runs: ours (a 5-credit claim), canvas-confetti's, or none. */
type Effect = 'ours' | 'canvas-confetti' | 'none';

type Point = { x: number; y: number };

const VIEWPORT = { width: 412, height: 860 };

/**
 * How many frames our particles live, on average, from an emitter at `emitter` on the page:
 * the lifetime canvas-confetti's particles are given (its `ticks`).
 */
function meanLifetimeFrames(emitter: Point): number {
  const engine = new ConfettiEngine({ random: seededRandom(1), cycleMs: 1000 });
  engine.setArea(VIEWPORT.width, VIEWPORT.height);
  engine.setEmitter(emitter.x, emitter.y);
  const born = new Map<object, number>();
  const lives: number[] = [];
  const frameMs = 1000 / 60;
  for (let frame = 0; frame < 60 * 30; frame++) {
    const before = new Set(engine.particles);
    engine.frame(frame * frameMs, frame < 60 * 10);
    for (const p of engine.particles) if (!born.has(p)) born.set(p, frame);
    const alive = new Set(engine.particles);
    for (const p of before) if (!alive.has(p)) lives.push(frame - (born.get(p) ?? frame));
  }
  return lives.reduce((a, b) => a + b, 0) / lives.length;
}

/**
 * canvas-confetti with our effect's settings, as the page script that drives it: 30 particles
 * a burst, in all directions, the first burst at the first frame and then one with a chance of
 * 0.02 on each frame, our 18 colours, rectangles about our size (its square is 10 units by
 * `scalar`), the same drag (its `decay` is the speed kept per frame), a fall at our particles'
 * top speed (its gravity moves a particle 3 × `gravity` units a frame, with no acceleration),
 * pushes of the same mean (its speeds run from half to one and a half `startVelocity`), and
 * our particles' mean lifetime (its `ticks`). Its default instance draws in a worker.
 */
function canvasConfettiDriver(emitter: Point, ticks: number): string {
  const s = confettiSettings;
  const drag = s.drag;
  const topFallSpeed = (s.gravity * s.strongestPull) / drag;
  const options = {
    particleCount: s.particlesPerBurst,
    spread: 360,
    startVelocity: (s.minPush + s.maxPush) / 2,
    decay: 1 - drag,
    gravity: topFallSpeed / 3,
    ticks: Math.round(ticks),
    origin: { x: emitter.x / VIEWPORT.width, y: emitter.y / VIEWPORT.height },
    colors: [...confettiColours],
    shapes: ['square'],
    scalar: (s.minWidth + s.maxWidth) / 2 / 10,
    zIndex: 10,
  };
  return `(() => {
  const options = ${JSON.stringify(options)};
  let isFirst = true;
  const tick = () => {
    if (isFirst || Math.random() < ${s.burstChance}) {
      isFirst = false;
      confetti(options);
    }
    requestAnimationFrame(tick);
  };
  requestAnimationFrame(tick);
})();`;
}

const CANVAS_CONFETTI = path.join(ROOT, 'node_modules/canvas-confetti/dist/confetti.browser.js');

/** Watches three house advertisements, then claims with the given draw. */
async function claimWithDraw(page: Page, origin: string, phone: string, draw: number) {
  await page.goto(`${origin}/`, { timeout: 30_000 });
  await page.getByText('Pantalla de Inicio', { exact: true }).waitFor({ timeout: 30_000 });
  await page.getByRole('button', { name: 'Créditos' }).click();
  await page.getByLabel(PHONE_LABEL).fill(phone);
  const earn = page.getByRole('button', { name: 'Ganar Puntos' });
  const claim = page.getByRole('button', { name: 'Reclamar Puntos' });
  const advert = page.getByTestId('interstitial-ad');
  // An advertisement counts once it has been shown and closed; a tap while the next one is
  // still loading only writes a line. After the third, the claim button takes the earn
  // button's place.
  for (let shown = 0; shown < 3; shown++) {
    for (let taps = 0; ; taps++) {
      if (taps >= 40) throw new Error('no advertisement showed');
      await earn.click({ timeout: 10_000 });
      const isShown = await advert.waitFor({ timeout: 1000 }).then(
        () => true,
        () => false,
      );
      if (isShown) break;
    }
    await advert.getByRole('button', { name: 'Cerrar' }).click({ timeout: 10_000 });
    await advert.waitFor({ state: 'hidden', timeout: 10_000 });
  }
  await claim.waitFor({ timeout: 10_000 });
  await page.evaluate(`window.__nextDraws = [${draw}]`);
  await claim.click({ timeout: 10_000 });
}

/** Where our emitter stood on the last celebrating page, for canvas-confetti's origin. */
let ourEmitter: Point | null = null;

async function sample(
  browser: Browser,
  origin: string,
  phone: string,
  effect: Effect,
  measureMs: number,
): Promise<Sample> {
  const context = await freshContext(browser);
  try {
    const page = await context.newPage();
    await page.addInitScript({ content: QUEUED_DRAWS });
    // A draw of 0.05 gives 5 (5 credits, the celebration); 0.5 gives 50 (1 credit).
    await claimWithDraw(page, origin, phone, effect === 'ours' ? 0.05 : 0.5);
    if (effect === 'ours') {
      await page.getByText('Ganaste 5 créditos').waitFor({ timeout: 10_000 });
      await page.getByTestId('celebration-canvas').waitFor({ state: 'attached', timeout: 10_000 });
      const marker = await page.getByTestId('celebration-emitter').boundingBox();
      if (marker) ourEmitter = { x: marker.x + marker.width / 2, y: marker.y };
    } else {
      await page.getByText('¡Ganaste 1 créditos!', { exact: true }).waitFor({ timeout: 10_000 });
    }
    if (effect === 'canvas-confetti') {
      if (!ourEmitter) throw new Error('canvas-confetti runs after a celebrating page');
      await page.addScriptTag({ path: CANVAS_CONFETTI });
      await page.evaluate(canvasConfettiDriver(ourEmitter, meanLifetimeFrames(ourEmitter)));
      // Its first burst puts its canvas in the page.
      await page.waitForFunction(`document.querySelector('body > canvas') !== null`, null, {
        timeout: 10_000,
      });
    }
    const cdp = await context.newCDPSession(page);
    await cdp.send('Performance.enable');
    const durations = async () => {
      const { metrics } = await cdp.send('Performance.getMetrics');
      const get = (name: string) => metrics.find((m) => m.name === name)?.value ?? Number.NaN;
      return { task: get('TaskDuration'), script: get('ScriptDuration') };
    };
    const before = await durations();
    const wallBefore = performance.now();
    const frames = (await page.evaluate(countFrames(measureMs))) as {
      frames: number;
      late: number;
      ms: number;
    };
    const after = await durations();
    const wall = (performance.now() - wallBefore) / 1000;
    return {
      fps: (frames.frames * 1000) / frames.ms,
      lateFrames: frames.late,
      busyMsPerS: ((after.task - before.task) * 1000) / wall,
      scriptMsPerS: ((after.script - before.script) * 1000) / wall,
    };
  } finally {
    await context.close();
  }
}

/** Milliseconds per engine step with `count` particles alive (none leave, none are added). */
function stepTime(count: number, rounds: number, totalSteps: number): number[] {
  const random = seededRandom(count);
  const engine = new ConfettiEngine({ random, cycleMs: 1000 });
  // An area so large that no particle leaves it during the measurement.
  engine.setArea(1e9, 1e9);
  for (let i = 0; i < count; i++) {
    const direction = random() * 2 * Math.PI;
    const push = 5 + random() * 15;
    engine.particles.push({
      x: 5e8,
      y: 5e8,
      vx: Math.cos(direction) * push,
      vy: Math.sin(direction) * push,
      width: 20 + random() * 10,
      height: 10 + random() * 5,
      colour: confettiColours[i % confettiColours.length],
      angle: random() * 2 * Math.PI,
      spin: (random() - 0.5) * 0.4,
    });
  }
  const frameMs = 1000 / 60;
  let t = 0;
  const steps = Math.max(20, Math.floor(totalSteps / count));
  const step = () => {
    engine.frame(t, false);
    t += frameMs;
  };
  for (let i = 0; i < steps; i++) step(); // warm-up: let the JIT settle
  const times: number[] = [];
  for (let round = 0; round < rounds; round++) {
    const start = performance.now();
    for (let i = 0; i < steps; i++) step();
    times.push((performance.now() - start) / steps);
  }
  if (engine.particles.length !== count) throw new Error('particles left the area');
  return times;
}

export const measureCelebration: Figure = async (context) => {
  const runs = sized(context, 3, 1);
  const measureMs = sized(context, 5000, 500);
  const rows: Row[] = [];
  const frameBudgetMs = 1000 / 60;
  log('celebration: engine step times in Node');
  for (const count of sized(context, [100, 1_000, 10_000], [100])) {
    rows.push(
      row({
        figure: '4',
        measured: `Celebration engine: one step, ${count.toLocaleString('en-US')} live particles (Node)`,
        unit: 'ms',
        better: 'lower',
        ours: stepTime(count, sized(context, 7, 1), sized(context, 2_000_000, 2_000)),
        reference: frameBudgetMs,
        referenceName: 'budget: one 60 Hz frame, not a run',
      }),
    );
  }

  const web = await context.web();
  const browser = await context.browser();
  const server = await startWebAppServer(web);
  try {
    log(`celebration: ${runs} runs of ${measureMs / 1000} s each of ours, canvas-confetti, none`);
    let phone = 5512300000;
    const samples: Record<Effect, Sample[]> = { ours: [], 'canvas-confetti': [], none: [] };
    for (let round = 0; round < runs; round++) {
      // Ours first on the first round: canvas-confetti takes our emitter's place from it.
      const order: Effect[] =
        round % 2 === 0 ? ['ours', 'canvas-confetti', 'none'] : ['none', 'canvas-confetti', 'ours'];
      for (const effect of order) {
        samples[effect].push(
          await sample(browser, server.origin, String(phone++), effect, measureMs),
        );
      }
    }
    const library = 'canvas-confetti 1.9, same particles, same flow and page';
    const none = 'same flow, 1-credit page, no effect';
    const pick = (effect: Effect, value: (s: Sample) => number) => samples[effect].map(value);
    const busyAgainst = (reference: Effect, referenceName: string) =>
      row({
        figure: '4',
        measured: 'Celebration: main-thread busy time per second, effect running',
        unit: 'ms',
        better: 'lower',
        ours: pick('ours', (s) => s.busyMsPerS),
        reference: pick(reference, (s) => s.busyMsPerS),
        referenceName,
      });
    rows.unshift(
      row({
        figure: '4',
        measured: `Celebration: frames per second over ${measureMs / 1000} s, effect running`,
        unit: 'fps',
        better: 'higher',
        ours: pick('ours', (s) => s.fps),
        reference: pick('canvas-confetti', (s) => s.fps),
        referenceName: library,
      }),
      busyAgainst('canvas-confetti', library),
      busyAgainst('none', none),
    );
    for (const effect of Object.keys(samples) as Effect[]) {
      log(
        `celebration, ${effect}: script ${median(pick(effect, (s) => s.scriptMsPerS)).toFixed(1)} ms/s ` +
          `of the busy time; late frames (> 25 ms) ${pick(effect, (s) => s.lateFrames).join(', ')}`,
      );
    }
    return rows;
  } finally {
    await server.stop();
  }
};

if (require.main === module) void runAlone(measureCelebration);
