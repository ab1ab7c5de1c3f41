/*
 * Feeds the built argument list to Node's own argument parser, so that both spellings of a flag
 * are read the way a command line is, and checks which media folder comes out.
 */
import { parseArgs } from 'node:util';

import { referenceServerArgs } from './localServer';

// The server refuses a flag given twice, so the sample clips are the default only.
describe('referenceServerArgs', () => {
  it.each([
    { label: 'no folder of the caller', serverArgs: ['--quiet'], media: /\/media$/ },
    {
      label: 'a folder as --media V',
      serverArgs: ['--media', '/srv/cine'],
      media: /^\/srv\/cine$/,
    },
    { label: 'a folder as --media=V', serverArgs: ['--media=/srv/cine'], media: /^\/srv\/cine$/ },
  ])('$label: one --media, the one meant', ({ serverArgs, media }) => {
    const { tokens, values } = parseArgs({
      args: referenceServerArgs(5000, serverArgs),
      options: {
        port: { type: 'string' },
        host: { type: 'string' },
        media: { type: 'string' },
        quiet: { type: 'boolean' },
      },
      tokens: true,
    });
    // For an option given twice `values` keeps just the last one; the tokens list each occurrence,
    // so a duplicate shows here.
    expect(
      tokens.filter((token) => token.kind === 'option' && token.name === 'media'),
    ).toHaveLength(1);
    expect(values.media).toMatch(media);
  });
});
