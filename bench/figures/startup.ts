// Start-up: navigation start to the update gate's first paint and to the home menu's first
// paint (the version file matches), against a minimal Expo web build of the same SDK holding
// one screen with one text; and the gzipped JavaScript of both builds.
import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { gzipSync } from 'node:zlib';

import type { Browser } from '@playwright/test';

import { ROOT } from '../../testing/root';
import {
  freshContext,
  interleaved,
  log,
  runAlone,
  startBenchServer,
  startWebAppServer,
  type Figure,
} from '../harness';
import { marksRecorded, paintWatcher, readMarks, readPaintTimings } from '../pageScripts';
import { buildMinimalApp, MINIMAL_TEXT, removeMinimalApp } from '../references/minimalExpoApp';
import { row, type Row } from '../rows';

const RUNS = 7;
const HOME_TITLE = 'Pantalla de Inicio';

/** The JavaScript files of an export, each gzipped at level 9, summed. */
export function gzippedJsBytes(dist: string): number {
  let total = 0;
  const walk = (dir: string) => {
    for (const entry of readdirSync(dir, { withFileTypes: true })) {
      const full = path.join(dir, entry.name);
      if (entry.isDirectory()) walk(full);
      else if (entry.name.endsWith('.js'))
        total += gzipSync(readFileSync(full), { level: 9 }).length;
    }
  };
  walk(dist);
  return total;
}

type Load = { firstContentfulPaint: number; marks: Record<string, number> };

/** One cold load in a fresh context, until every target has been painted. */
export async function loadOnce(
  browser: Browser,
  url: string,
  targets: { name: string; text: string }[],
) {
  const context = await freshContext(browser);
  try {
    const page = await context.newPage();
    await page.addInitScript({ content: paintWatcher(targets) });
    await page.goto(url, { waitUntil: 'commit', timeout: 30_000 });
    // Paint timings are queued a little after the frame has been presented.
    const fcp = `performance.getEntriesByName('first-contentful-paint').length > 0`;
    await page.waitForFunction(`${marksRecorded(targets.map((t) => t.name))} && ${fcp}`, null, {
      timeout: 30_000,
    });
    const paints = (await page.evaluate(readPaintTimings)) as {
      firstContentfulPaint: number | null;
    };
    const marks = (await page.evaluate(readMarks)) as Record<string, number>;
    if (paints.firstContentfulPaint === null) throw new Error(`${url}: no first-contentful-paint`);
    return { firstContentfulPaint: paints.firstContentfulPaint, marks } satisfies Load;
  } finally {
    await context.close();
  }
}

export const measureStartup: Figure = async (context) => {
  const web = await context.web();
  const browser = await context.browser();
  const minimal = buildMinimalApp();
  const ours = await startWebAppServer(web);
  const reference = await startBenchServer({
    media: path.join(ROOT, 'media'),
    site: minimal.dist,
  });
  try {
    log(`start-up: ${RUNS} cold loads of each app`);
    const loads = await interleaved(
      RUNS,
      () => loadOnce(browser, `${ours.origin}/`, [{ name: 'home', text: HOME_TITLE }]),
      () => loadOnce(browser, `${reference.origin}/`, [{ name: 'text', text: MINIMAL_TEXT }]),
    );
    const minimalName = 'minimal Expo app';
    const rows: Row[] = [
      row({
        figure: '1',
        measured: 'Start-up: navigation to update gate first paint (FCP)',
        unit: 'ms',
        better: 'lower',
        ours: loads.ours.map((l) => l.firstContentfulPaint),
        reference: loads.reference.map((l) => l.firstContentfulPaint),
        referenceName: `${minimalName}, FCP`,
      }),
      row({
        figure: '1',
        measured: 'Start-up: navigation to home menu painted',
        unit: 'ms',
        better: 'lower',
        ours: loads.ours.map((l) => l.marks.home),
        reference: loads.reference.map((l) => l.marks.text),
        referenceName: `${minimalName}, its text painted`,
      }),
      row({
        figure: '1',
        measured: 'Start-up: JavaScript, gzip -9',
        unit: 'KB',
        better: 'lower',
        ours: gzippedJsBytes(web.dir) / 1024,
        reference: gzippedJsBytes(minimal.dist) / 1024,
        referenceName: minimalName,
      }),
    ];
    return rows;
  } finally {
    await ours.stop();
    await reference.stop();
    removeMinimalApp(minimal.dir);
  }
};

if (require.main === module) void runAlone(measureStartup);
