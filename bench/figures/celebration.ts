// The celebration: the credits page's frame rate and main-thread load over 5 s with the
// particle effect running (a 5-credit claim) against the same flow's page without it (a
// 1-credit claim); and, in Node, the engine's step time for 100, 1,000 and 10,000 particles.
import { performance } from 'node:perf_hooks';

import type { Browser, Page } from '@playwright/test';

import { confettiColours, ConfettiEngine, seededRandom } from '../../src/celebration/engine';
import {
  freshContext,
  interleaved,
  log,
  runAlone,
  startWebAppServer,
  type Figure,
} from '../harness';
import { countFrames } from '../pageScripts';
import { median, row, type Row } from '../rows';

const RUNS = 3;
const MEASURE_MS = 5000;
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

/** Watches three house advertisements, then claims with the given draw. */
async function claimWithDraw(page: Page, origin: string, phone: string, draw: number) {
  await page.goto(`${origin}/`, { timeout: 30_000 });
  await page.getByText('Pantalla de Inicio', { exact: true }).waitFor({ timeout: 30_000 });
  await page.getByRole('button', { name: 'Créditos' }).click();
  await page.getByLabel(PHONE_LABEL).fill(phone);
  const earn = page.getByRole('button', { name: 'Ganar Puntos' });
  const advert = page.getByTestId('interstitial-ad');
  for (let shown = 0; shown < 3; shown++) {
    // Until an advertisement has loaded a tap only writes a console line; 10 s at most.
    for (let attempt = 0; ; attempt++) {
      await earn.click({ timeout: 10_000 });
      try {
        await advert.waitFor({ timeout: 500 });
        break;
      } catch (error) {
        if (attempt >= 20) throw error;
      }
    }
    await advert.getByRole('button', { name: 'Cerrar' }).click({ timeout: 10_000 });
    await advert.waitFor({ state: 'hidden', timeout: 10_000 });
  }
  await page.evaluate(`window.__nextDraws = [${draw}]`);
  await page.getByRole('button', { name: 'Reclamar Puntos' }).click({ timeout: 10_000 });
}

async function sample(
  browser: Browser,
  origin: string,
  phone: string,
  isCelebrating: boolean,
): Promise<Sample> {
  const context = await freshContext(browser);
  try {
    const page = await context.newPage();
    await page.addInitScript({ content: QUEUED_DRAWS });
    // A draw of 0.05 gives 5 (5 credits, the celebration); 0.5 gives 50 (1 credit).
    await claimWithDraw(page, origin, phone, isCelebrating ? 0.05 : 0.5);
    if (isCelebrating) {
      await page.getByText('Ganaste 5 créditos').waitFor({ timeout: 10_000 });
      await page.getByTestId('celebration-canvas').waitFor({ state: 'attached', timeout: 10_000 });
    } else {
      await page.getByText('¡Ganaste 1 créditos!', { exact: true }).waitFor({ timeout: 10_000 });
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
    const frames = (await page.evaluate(countFrames(MEASURE_MS))) as {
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
function stepTime(count: number, rounds: number): number[] {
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
  const steps = Math.max(20, Math.floor(2_000_000 / count));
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
  const rows: Row[] = [];
  const frameBudgetMs = 1000 / 60;
  log('celebration: engine step times in Node');
  for (const count of [100, 1_000, 10_000]) {
    rows.push(
      row({
        figure: '4',
        measured: `Celebration engine: one step, ${count.toLocaleString('en-US')} live particles (Node)`,
        unit: 'ms',
        better: 'lower',
        ours: stepTime(count, 7),
        reference: frameBudgetMs,
        referenceName: 'one 60 Hz frame',
      }),
    );
  }

  const web = await context.web();
  const browser = await context.browser();
  const server = await startWebAppServer(web);
  try {
    log(`celebration: ${RUNS} runs of ${MEASURE_MS / 1000} s with and without the effect`);
    let phone = 5512300000;
    const samples = await interleaved(
      RUNS,
      () => sample(browser, server.origin, String(phone++), true),
      () => sample(browser, server.origin, String(phone++), false),
    );
    const reference = 'same flow, 1-credit page, no effect';
    rows.unshift(
      row({
        figure: '4',
        measured: 'Celebration: frames per second over 5 s, effect running',
        unit: 'fps',
        better: 'higher',
        ours: samples.ours.map((s) => s.fps),
        reference: samples.reference.map((s) => s.fps),
        referenceName: reference,
      }),
      row({
        figure: '4',
        measured: 'Celebration: main-thread busy time per second, effect running',
        unit: 'ms',
        better: 'lower',
        ours: samples.ours.map((s) => s.busyMsPerS),
        reference: samples.reference.map((s) => s.busyMsPerS),
        referenceName: reference,
      }),
    );
    log(
      `celebration: of the busy time, script ${median(samples.ours.map((s) => s.scriptMsPerS)).toFixed(1)} ms/s ` +
        `with the effect, ${median(samples.reference.map((s) => s.scriptMsPerS)).toFixed(1)} ms/s without`,
    );
    log(
      `celebration: late frames (> 25 ms) with effect ${samples.ours.map((s) => s.lateFrames).join(', ')}; ` +
        `without ${samples.reference.map((s) => s.lateFrames).join(', ')}`,
    );
    return rows;
  } finally {
    await server.stop();
  }
};

if (require.main === module) void runAlone(measureCelebration);
