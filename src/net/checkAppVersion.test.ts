import { checkAppVersion, type VersionCheckResult } from './checkAppVersion';

const VERSION_FILE_URL = 'https://peliculas.test/version.json';

type Reply = { status: number; body?: string | Uint8Array<ArrayBuffer>; contentType?: string };

function replying({ status, body = '', contentType }: Reply): jest.Mock {
  return jest.fn(async () => {
    const headers = contentType ? { 'content-type': contentType } : undefined;
    return new Response(status === 204 ? null : body, { status, headers });
  });
}

const check = (fetch: jest.Mock, installed = '1.0.3') =>
  checkAppVersion({
    getInstalledVersion: async () => installed,
    fetch,
    versionFileUrl: VERSION_FILE_URL,
  });

const published = (version: unknown) => ({
  status: 200,
  body: JSON.stringify({ latest_version: version }),
});

describe('checkAppVersion', () => {
  it('fetches the version file once, with nothing of its own added', async () => {
    const fetch = replying(published('1.0.3'));
    expect(await check(fetch)).toEqual({ kind: 'current' });
    expect(fetch).toHaveBeenCalledTimes(1);
    expect(fetch).toHaveBeenCalledWith(VERSION_FILE_URL);
  });

  it.each<[string, string, Reply, VersionCheckResult]>([
    ['equal versions', '1.0.3', published('1.0.3'), { kind: 'current' }],
    [
      'other members ignored',
      '1.0.3',
      { status: 200, body: '{"latest_version":"1.0.3","notes":"x"}' },
      { kind: 'current' },
    ],
    [
      'a newer published version',
      '1.0.2',
      published('1.0.3'),
      { kind: 'outdated', latestVersion: '1.0.3' },
    ],
    [
      'an older published version',
      '1.0.3',
      published('1.0.2'),
      { kind: 'outdated', latestVersion: '1.0.2' },
    ],
    ['1.0 against 1.0.0', '1.0', published('1.0.0'), { kind: 'outdated', latestVersion: '1.0.0' }],
    [
      'a trailing blank',
      '1.0.3',
      published('1.0.3 '),
      { kind: 'outdated', latestVersion: '1.0.3 ' },
    ],
    ['status 204', '1.0.3', { status: 204 }, { kind: 'badStatus', statusCode: 204 }],
    [
      'status 404',
      '1.0.3',
      { status: 404, body: '{"latest_version":"1.0.3"}' },
      { kind: 'badStatus', statusCode: 404 },
    ],
    ['status 500', '1.0.3', { status: 500 }, { kind: 'badStatus', statusCode: 500 }],
    // A Latin-1 body without charset is the default; read as UTF-8 it would be unreadable.
    [
      'a Latin-1 body',
      '1.0.3',
      {
        status: 200,
        body: new Uint8Array([
          ...Buffer.from('{"latest_version":"1.0.3","by":"Jos'),
          0xe9,
          ...Buffer.from('"}'),
        ]),
        contentType: 'application/json',
      },
      { kind: 'current' },
    ],
  ])('%s', async (_case, installed, reply, expected) => {
    expect(await check(replying(reply), installed)).toEqual(expected);
  });

  it.each<[string, Reply, RegExp]>([
    ['a number', { status: 200, body: '{"latest_version":103}' }, /latest_version/],
    ['an empty object', { status: 200, body: '{}' }, /latest_version/],
    ['an array', { status: 200, body: '["1.0.3"]' }, /objeto/],
    ['a bare number', { status: 200, body: '103' }, /objeto/],
    [
      'an inherited member name only',
      { status: 200, body: '{"constructor":"1.0.3"}' },
      /latest_version/,
    ],
    ['a body that is not JSON', { status: 200, body: 'versión 1.0.3' }, /./],
    [
      'malformed UTF-8',
      {
        status: 200,
        body: new Uint8Array([0x7b, 0xc3, 0x28, 0x7d]),
        contentType: 'application/json; charset=utf-8',
      },
      /./,
    ],
  ])('fails with the error text for %s', async (_case, reply, detail) => {
    const result = await check(replying(reply));
    expect(result.kind).toBe('failed');
    expect(result.kind === 'failed' && result.description).toMatch(detail);
  });

  it.each([
    [
      'the platform query',
      async () => Promise.reject(new Error('sin versión')),
      replying(published('1.0.3')),
      'Error: sin versión',
    ],
    [
      'the transport',
      async () => '1.0.3',
      jest.fn(async () => Promise.reject(new TypeError('Network request failed'))),
      'TypeError: Network request failed',
    ],
  ])(
    'fails with the error text when %s fails',
    async (_case, getInstalledVersion, fetch, description) => {
      expect(
        await checkAppVersion({ getInstalledVersion, fetch, versionFileUrl: VERSION_FILE_URL }),
      ).toEqual({
        kind: 'failed',
        description,
      });
    },
  );
});
