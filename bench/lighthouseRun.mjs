// One Lighthouse run (mobile profile, performance only) in a fresh Chromium, in plain Node:
// under tsx, the functions Lighthouse sends into the page carry the transpiler's helpers and
// fail there. Usage: node bench/lighthouseRun.mjs URL CHROMIUM_PATH FLAGS_JSON; prints the
// result's category scores and audits as JSON.
import { launch } from 'chrome-launcher';
import lighthouse from 'lighthouse';

const [url, chromePath, flags] = process.argv.slice(2);
const chrome = await launch({ chromePath, chromeFlags: JSON.parse(flags) });
try {
  const result = await lighthouse(url, {
    port: chrome.port,
    logLevel: 'error',
    output: 'json',
    onlyCategories: ['performance'],
  });
  if (!result) throw new Error(`${url}: Lighthouse returned nothing`);
  const { categories, audits, runtimeError } = result.lhr;
  process.stdout.write(JSON.stringify({ categories, audits, runtimeError }));
} finally {
  chrome.kill();
}
