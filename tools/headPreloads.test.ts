/*
 * Compares whole pages, so a link in the wrong place or order fails as well as a missing one.
 */
import { withScriptPreloads } from './headPreloads';

/**
 * `head` sits right before `</head>`, where the links are inserted.
 */
const page = (head: string, body: string) =>
  `<html><head><title>t</title>${head}</head><body><div id="root"></div>${body}</body></html>`;
const script = (src: string) => `<script src="${src}" defer></script>`;
const preload = (src: string) => `<link rel="preload" href="${src}" as="script" />`;

describe('script preloads in the head', () => {
  it.each<[string, string, string]>([
    [
      'one per script, in their order',
      script('/a.js') + script('/b.js'),
      preload('/a.js') + preload('/b.js'),
    ],
    ['none for a page without scripts', '', ''],
  ])('%s', (_what, body, links) => {
    expect(withScriptPreloads(page('', body))).toBe(page(links, body));
  });

  // The script still matches on the second call, but its link is already in the page, so nothing
  // is added.
  it('leaves a page it has already done as it is', () => {
    const once = withScriptPreloads(page('', script('/a.js')));
    expect(withScriptPreloads(once)).toBe(once);
  });
});
