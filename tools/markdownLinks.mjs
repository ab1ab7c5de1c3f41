// What remark-validate-links leaves to its user, for the Markdown files of this repository (see
// .remarkrc.mjs): it reads links and images written in Markdown only, so the links and anchors of
// raw HTML (`<a href>`, `<img src>`, `<a id>`) are handed to it here, parsed by parse5; and a
// relative link that leaves the repository, which GitHub cannot follow, is reported.
import path from 'node:path';

import { parseFragment } from 'parse5';

const HTML_TARGETS = { a: 'href', img: 'src' };
// A target with a scheme (https:, mailto:) leaves the repository on purpose.
const SCHEME = /^[a-z][a-z0-9+.-]*:/i;

/** The path a link names; a malformed escape is left as written (and then names no file). */
function decoded(url) {
  try {
    return decodeURI(url);
  } catch {
    return url;
  }
}

/** Every element of a parse5 tree, depth first. */
function* elementsOf(node) {
  for (const child of node.childNodes ?? []) {
    if (child.tagName) yield child;
    yield* elementsOf(child.content ?? child);
  }
}

/** The mdast position of an element that starts `line` lines into the HTML node. */
function positionIn(node, location) {
  if (!node.position || !location) return node.position;
  const line = node.position.start.line + location.startLine - 1;
  const column =
    location.startLine === 1
      ? node.position.start.column + location.startCol - 1
      : location.startCol;
  return { start: { line, column }, end: { line, column } };
}

/**
 * The links and anchors an HTML node holds, as the nodes remark-validate-links reads: a `link`
 * or `image` with a `url`, and an anchor as a node whose `data.hProperties.id` names it.
 */
function nodesOfHtml(node) {
  const found = [];
  for (const element of elementsOf(parseFragment(node.value, { sourceCodeLocationInfo: true }))) {
    const attributes = new Map(element.attrs.map(({ name, value }) => [name, value]));
    const position = positionIn(node, element.sourceCodeLocation);
    const target = attributes.get(HTML_TARGETS[element.tagName]);
    if (target) {
      const type = element.tagName === 'img' ? 'image' : 'link';
      found.push({ type, url: target, children: [], position });
    }
    const anchor =
      attributes.get('id') ?? (element.tagName === 'a' ? attributes.get('name') : undefined);
    if (anchor)
      found.push({ type: 'html', value: '', data: { hProperties: { id: anchor } }, position });
  }
  return found;
}

/** Adds, after each raw HTML node, the links and anchors it holds. */
export function htmlLinks() {
  const visit = (parent) => {
    const children = parent.children ?? [];
    for (let index = 0; index < children.length; index++) {
      const child = children[index];
      if (child.type === 'html') {
        const found = nodesOfHtml(child);
        children.splice(index + 1, 0, ...found);
        index += found.length;
      } else visit(child);
    }
  };
  return (tree) => visit(tree);
}

/** Reports every relative link or image that leads out of the folder remark runs in. */
export function linksInsideRepository() {
  return (tree, file) => {
    const root = path.resolve(file.cwd);
    const base = path.dirname(path.resolve(file.cwd, file.path));
    const visit = (node) => {
      const url = typeof node.url === 'string' ? node.url : '';
      if (url !== '' && !SCHEME.test(url) && !url.startsWith('#') && !url.startsWith('/')) {
        const target = path.resolve(base, decoded(url.split(/[?#]/)[0]));
        if (target !== root && !target.startsWith(root + path.sep)) {
          file.message(`Link leads out of the repository: \`${url}\``, {
            place: node.position,
            ruleId: 'outside-repository',
            source: 'markdown-links',
          });
        }
      }
      for (const child of node.children ?? []) visit(child);
    };
    visit(tree);
  };
}
