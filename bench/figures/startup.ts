// Start-up: navigation start to the update gate's first paint and to the home menu's first
// paint (the version file matches), against a minimal Expo web build of the same SDK holding
// one screen with one text; and the gzipped JavaScript of both builds: what the page asked for
// before the app drew its gate, and the whole export. Our build is a plain `expo export` with the
// three URLs set, as the README documents it: whatever it shakes or splits, it reads itself.
import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { gzipSync } from 'node:zlib';

import type { Browser } from '@playwright/test';

import { ROOT } from '../../testing/root';
import { SCRIPT } from '../../tools/headPreloads';
import { lastBuildFiles } from '../../tools/installBuild';
import {
  freshContext,
  interleaved,
  log,
  runAlone,
  sized,
  startBenchServer,
  startWebAppServer,
  type Figure,
} from '../harness';
import { marksRecorded, paintWatcher, READ_MARKS, READ_PAINT_TIMINGS } from '../pageScripts';
import { buildMinimalApp, MINIMAL_TEXT, removeMinimalApp } from '../references/minimalExpoApp';
import { row, type Row } from '../rows';

const RUNS = 7;
const HOME_TITLE = 'Pantalla de Inicio';
// The app's own gate: the page's copy draws its title with CSS, so this finds the app's alone.
const GATE_TITLE = 'Verificando actualización';

const gzipped = (file: string) => gzipSync(readFileSync(file), { level: 9 }).length;

/**
 * The JavaScript files of an export, each gzipped at level 9, summed: of the build in place
 * where the folder also keeps the files of the builds before it (tools/installBuild.ts).
 */
function gzippedJsBytes(dist: string): number {
  const inPlace = lastBuildFiles(dist);
  if (inPlace) {
    const scripts = inPlace.filter((file) => file.endsWith('.js'));
    return scripts.reduce((total, file) => total + gzipped(path.join(dist, file)), 0);
  }
  let total = 0;
  const walk = (dir: string) => {
    for (const entry of readdirSync(dir, { withFileTypes: true })) {
      const full = path.join(dir, entry.name);
      if (entry.isDirectory()) walk(full);
      else if (entry.name.endsWith('.js')) total += gzipped(full);
    }
  };
  walk(dist);
  return total;
}

/** The scripts the page itself names (the first script and Metro's runtime), gzipped at level 9. */
function gzippedPageScripts(dist: string): number {
  const html = readFileSync(path.join(dist, 'index.html'), 'utf8');
  const scripts = [...html.matchAll(SCRIPT)].map(([, src]) => src);
  return scripts.reduce((total, src) => total + gzipped(path.join(dist, src)), 0);
}

/** A script the page asked for, and when (milliseconds from navigation start). */
type Script = { path: string; startTime: number };

/** The export's files among `scripts` asked for before `beforeMs`, each gzipped at level 9. */
function gzippedScriptBytes(dist: string, scripts: readonly Script[], beforeMs: number): number {
  const paths = new Set(scripts.filter((s) => s.startTime < beforeMs).map((s) => s.path));
  return [...paths].reduce((total, p) => total + gzipped(path.join(dist, p)), 0);
}

type Load = { firstContentfulPaint: number; marks: Record<string, number>; scripts: Script[] };

const READ_SCRIPTS = `performance.getEntriesByType('resource')
  .filter((e) => new URL(e.name).pathname.endsWith('.js'))
  .map((e) => ({ path: new URL(e.name).pathname, startTime: e.startTime }))`;

/**
 * One cold load in a fresh context, until the last target has been painted. An earlier target
 * that was replaced before any frame showed it (a fast load can take the gate from its first
 * commit to the home menu within one frame) counts as painted with the next one that was.
 */
async function loadOnce(browser: Browser, url: string, targets: { name: string; text: string }[]) {
  const context = await freshContext(browser);
  try {
    const page = await context.newPage();
    await page.addInitScript({ content: paintWatcher(targets) });
    await page.goto(url, { waitUntil: 'commit', timeout: 30_000 });
    // Paint timings are queued a little after the frame has been presented.
    const fcp = `performance.getEntriesByName('first-contentful-paint').length > 0`;
    const last = targets[targets.length - 1].name;
    await page.waitForFunction(`${marksRecorded([last])} && ${fcp}`, null, { timeout: 30_000 });
    const paints = (await page.evaluate(READ_PAINT_TIMINGS)) as {
      firstContentfulPaint: number | null;
    };
    const marks = (await page.evaluate(READ_MARKS)) as Record<string, number>;
    for (let i = targets.length - 2; i >= 0; i--) {
      marks[targets[i].name] ??= marks[targets[i + 1].name];
    }
    const scripts = (await page.evaluate(READ_SCRIPTS)) as Script[];
    if (paints.firstContentfulPaint === null) throw new Error(`${url}: no first-contentful-paint`);
    return { firstContentfulPaint: paints.firstContentfulPaint, marks, scripts } satisfies Load;
  } finally {
    await context.close();
  }
}

export const measureStartup: Figure = async (context) => {
  const web = await context.web();
  const browser = await context.browser();
  const minimal = await buildMinimalApp();
  const ours = await startWebAppServer(web);
  const reference = await startBenchServer({
    media: path.join(ROOT, 'media'),
    site: minimal.dist,
  });
  try {
    log(`start-up: ${RUNS} cold loads of each app`);
    const loads = await interleaved(
      sized(context, RUNS, 1),
      () =>
        loadOnce(browser, `${ours.origin}/`, [
          { name: 'gate', text: GATE_TITLE },
          { name: 'home', text: HOME_TITLE },
        ]),
      () => loadOnce(browser, `${reference.origin}/`, [{ name: 'text', text: MINIMAL_TEXT }]),
    );
    const minimalName = 'minimal Expo app';
    const rows: Row[] = [
      row({
        figure: '1',
        measured: "Start-up: navigation to first paint (FCP: the page's copy of the gate)",
        unit: 'ms',
        better: 'lower',
        ours: loads.ours.map((l) => l.firstContentfulPaint),
        reference: loads.reference.map((l) => l.firstContentfulPaint),
        referenceName: `${minimalName}, FCP`,
      }),
      row({
        figure: '1',
        measured: 'Start-up: navigation to update gate drawn by the app',
        unit: 'ms',
        better: 'lower',
        ours: loads.ours.map((l) => l.marks.gate),
        reference: loads.reference.map((l) => l.marks.text),
        referenceName: `${minimalName}, its text painted`,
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
        // The page paints its copy of the gate before any script has arrived: what counts is
        // what the app needs to draw its own.
        measured: 'Start-up: JavaScript asked for before the app drew its gate, gzip -9',
        unit: 'KB',
        better: 'lower',
        // The most any load asked for: a chunk fetched early on one load counts.
        ours:
          Math.max(...loads.ours.map((l) => gzippedScriptBytes(web.dir, l.scripts, l.marks.gate))) /
          1024,
        reference: gzippedJsBytes(minimal.dist) / 1024,
        referenceName: `${minimalName}, all of it`,
      }),
      row({
        figure: '1',
        // What the page loads before it asks for anything more: the gate's own code.
        measured: "Start-up: JavaScript of the page's own scripts (the gate's), gzip -9",
        unit: 'KB',
        better: 'lower',
        ours: gzippedPageScripts(web.dir) / 1024,
        reference: gzippedPageScripts(minimal.dist) / 1024,
        referenceName: `${minimalName}, all of it`,
      }),
      row({
        figure: '1',
        measured: 'Start-up: JavaScript of the whole web export, gzip -9',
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
