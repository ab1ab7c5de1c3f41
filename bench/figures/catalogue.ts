// A long catalogue: from the /movies reply to the first cards painted, and the JavaScript heap
// after scrolling to the end, for 10, 1,000 and 10,000 names. A list built on demand keeps
// both nearly flat as the catalogue grows.
import { rmSync } from 'node:fs';

import type { Browser } from '@playwright/test';

import {
  emptyMovieFolder,
  freshContext,
  log,
  runAlone,
  sized,
  startBenchServer,
  startWebAppServer,
  type Figure,
  type Process,
} from '../harness';
import {
  marksRecorded,
  MOVIES_REPLY_END,
  paintWatcher,
  READ_MARKS,
  USED_HEAP,
} from '../pageScripts';
import { median, row, type Row } from '../rows';

type Visit = { firstCardsMs: number; heapBytes: number; cardsInDocument: number };

function lastTitle(count: number): string {
  return `Película ${String(count).padStart(String(count).length, '0')}`;
}

/** Scrolls the list to its end and waits until its last card is there; 30 s at most. */
function scrollToEnd(title: string): string {
  return `(async () => {
  const lists = Array.from(document.querySelectorAll('[data-testid="movie-list"]'));
  const list = lists.find((l) => l.checkVisibility());
  if (!list) throw new Error('no visible movie list');
  const deadline = performance.now() + 30000;
  const frame = () => new Promise((r) => requestAnimationFrame(() => setTimeout(r, 30)));
  while (performance.now() < deadline) {
    list.scrollTop = list.scrollHeight;
    await frame();
    const titles = Array.from(list.querySelectorAll('[data-testid="movie-title"]'), (e) => e.textContent);
    const atEnd = list.scrollTop + list.clientHeight >= list.scrollHeight - 2;
    if (atEnd && titles.includes(${JSON.stringify(title)})) {
      // Let the list settle its window after the last scroll.
      for (let i = 0; i < 10; i++) await frame();
      return list.querySelectorAll('[data-testid="movie-card"]').length;
    }
  }
  throw new Error('the end of the list never came into view');
})()`;
}

async function visit(browser: Browser, app: Process, content: Process, count: number) {
  const context = await freshContext(browser);
  try {
    const page = await context.newPage();
    // The build asks its own server for the list; this one request goes to the catalogue's.
    await page.route(`${app.origin}/movies`, (route) =>
      route.continue({ url: `${content.origin}/movies` }),
    );
    await page.addInitScript({
      content: paintWatcher([{ name: 'card', selector: '[data-testid="movie-card"]' }]),
    });
    await page.goto(`${app.origin}/`, { timeout: 30_000 });
    await page.getByText('Pantalla de Inicio', { exact: true }).waitFor({ timeout: 30_000 });
    await page.getByRole('button', { name: 'Películas' }).click();
    await page.waitForFunction(marksRecorded(['card']), null, { timeout: 60_000 });
    const replyEnd = (await page.evaluate(MOVIES_REPLY_END)) as number | null;
    if (replyEnd === null) throw new Error('no resource timing for /movies');
    const marks = (await page.evaluate(READ_MARKS)) as Record<string, number>;
    const cardsInDocument = (await page.evaluate(scrollToEnd(lastTitle(count)))) as number;
    const cdp = await context.newCDPSession(page);
    await cdp.send('HeapProfiler.collectGarbage');
    await cdp.send('HeapProfiler.collectGarbage');
    const heapBytes = (await page.evaluate(USED_HEAP)) as number;
    return { firstCardsMs: marks.card - replyEnd, heapBytes, cardsInDocument } satisfies Visit;
  } finally {
    await context.close();
  }
}

export const measureCatalogue: Figure = async (context) => {
  const runs = sized(context, 5, 1);
  // The last two hold more cards than the list's window, the last many more.
  const SIZES = sized(context, [10, 1_000, 10_000], [10, 100, 300]);
  const web = await context.web();
  const browser = await context.browser();
  const folders = SIZES.map((count) => emptyMovieFolder(count));
  const servers: Process[] = [];
  try {
    const app = await startWebAppServer(web);
    servers.push(app);
    const content: Process[] = [];
    for (const folder of folders) {
      const server = await startBenchServer({ media: folder });
      servers.push(server);
      content.push(server);
    }
    log(`long catalogue: ${runs} visits for each of ${SIZES.join(', ')} names`);
    const visits: Visit[][] = SIZES.map(() => []);
    for (let round = 0; round < runs; round++) {
      // A different size goes first in each round.
      for (let k = 0; k < SIZES.length; k++) {
        const i = (k + round) % SIZES.length;
        visits[i].push(await visit(browser, app, content[i], SIZES[i]));
      }
    }
    const rows: Row[] = [];
    const base = visits[0];
    for (let i = 1; i < SIZES.length; i++) {
      const n = SIZES[i].toLocaleString('en-US');
      rows.push(
        row({
          figure: '3',
          measured: `Catalogue of ${n} names: /movies reply to first cards painted`,
          unit: 'ms',
          better: 'lower',
          kind: 'growth',
          ours: visits[i].map((v) => v.firstCardsMs),
          reference: base.map((v) => v.firstCardsMs),
          referenceName: `${SIZES[0]} names`,
        }),
        row({
          figure: '3',
          measured: `Catalogue of ${n} names: JS heap after scrolling to the end`,
          unit: 'MB',
          better: 'lower',
          kind: 'growth',
          ours: visits[i].map((v) => v.heapBytes / 2 ** 20),
          reference: base.map((v) => v.heapBytes / 2 ** 20),
          referenceName: `${SIZES[0]} names`,
        }),
      );
    }
    // Against 1,000 names, where the list already holds more cards than its window.
    rows.push(
      row({
        figure: '3',
        measured: `Catalogue of ${SIZES[2].toLocaleString('en-US')} names: cards in the document at the end`,
        unit: '',
        better: 'lower',
        kind: 'growth',
        ours: visits[2].map((v) => v.cardsInDocument),
        reference: visits[1].map((v) => v.cardsInDocument),
        referenceName: `${SIZES[1].toLocaleString('en-US')} names`,
      }),
    );
    log(
      `long catalogue: cards in the document ${SIZES.map((n, i) => `${n}: ${median(visits[i].map((v) => v.cardsInDocument))}`).join(', ')}`,
    );
    return rows;
  } finally {
    for (const server of servers) await server.stop();
    for (const folder of folders) rmSync(folder, { recursive: true, force: true });
  }
};

if (require.main === module) void runAlone(measureCatalogue);
