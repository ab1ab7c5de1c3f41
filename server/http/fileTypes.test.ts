import { COMPRESSIBLE_FILE, fileType, HASHED_FILE } from './fileTypes.ts';

const HASH = '0123456789abcdef0123456789abcdef';

describe('fileType', () => {
  it.each([
    ['index.HTML', 'text/html; charset=utf-8'],
    ['Canción de verano.mp4', 'video/mp4'],
    ['LICENSE', 'application/octet-stream'],
    ['build.unknownextension', 'application/octet-stream'],
  ])('%s: %s', (file, type) => {
    expect(fileType(file)).toBe(type);
  });
});

// What the web build compresses beside itself (tools/precompress.ts) and which names carry their
// content's hash, so that they are kept for good.
describe('the names of the web build', () => {
  it.each([
    ['page.htm', true],
    ['page.HTML', true],
    ['font.ttf', true],
    ['font.woff2', false],
    ['icon.png', false],
    ['entry.js.orig', false],
  ])('%s is compressed: %s', (name, isCompressed) => {
    expect(COMPRESSIBLE_FILE.test(name)).toBe(isCompressed);
  });

  it.each([
    [`entry-${HASH}.js`, true],
    [`icon.${HASH}@2x.png`, true],
    [`icon.${HASH}@1.5x.png`, true],
    [`icon.${HASH}@0.75x.png`, true],
    [`icon.${HASH}@10x.png`, true],
    ['chunk-0123456789abcdef.js', true],
    ['chunk-0123456789abcde.js', false],
    [`informe${HASH}.pdf`, false],
    // The map of a bundle can change while the bundle's bytes, and so its name, stay the same
    // (a comment edited in a source).
    [`entry-${HASH}.js.map`, false],
    [`icon.${HASH}@2.png`, false],
  ])('%s names its content: %s', (name, isHashed) => {
    expect(HASHED_FILE.test(name)).toBe(isHashed);
  });
});
