/*
 * Checks how a port is picked for a server that binds it later: reading the kernel's range,
 * working out the ranges left over, then drawing a free port from them. The first cases pass in
 * the file reader, range, random source and free-port check, so their results are the same on any
 * machine. The last one uses real sockets and the range of the machine it runs on.
 */
import { createServer } from 'node:net';

import { choosablePorts, ephemeralPorts, freeFixedPort, isPortFree } from './ports';

describe("the kernel's own ports", () => {
  it.each<[string, () => string, { low: number; high: number }]>([
    ['as Linux writes them', () => '32768\t60999\n', { low: 32768, high: 60999 }],
    ['narrowed by the operator', () => '40000 40100', { low: 40000, high: 40100 }],
    ['unreadable', () => 'nonsense', { low: 32768, high: 60999 }],
    ['upside down', () => '50000 40000', { low: 32768, high: 60999 }],
    [
      'without /proc',
      () => {
        // The reader is called inside the try of ephemeralPorts, so this throw ends in the default
        // range instead of reaching the test.
        throw new Error('ENOENT');
      },
      { low: 32768, high: 60999 },
    ],
  ])('are read from /proc when %s, else Linux’s default', (_label, read, range) => {
    expect(ephemeralPorts(read)).toEqual(range);
  });
});

describe('a port chosen for a server started later', () => {
  // A leftover range whose low exceeds its high is dropped: with 1024 to 40000 the lower one would
  // be 10000 to 1023, so only 40001 to 65535 stays.
  it.each<[string, { low: number; high: number }, { low: number; high: number }[]]>([
    [
      "Linux's default range",
      { low: 32768, high: 60999 },
      [
        { low: 10000, high: 32767 },
        { low: 61000, high: 65535 },
      ],
    ],
    ['a range up to the top', { low: 20000, high: 65535 }, [{ low: 10000, high: 19999 }]],
    ['a range from low down', { low: 1024, high: 40000 }, [{ low: 40001, high: 65535 }]],
    ['a range over everything', { low: 1024, high: 65535 }, []],
  ])('lies outside %s and above the ports chosen by hand', (_label, ephemeral, ranges) => {
    expect(choosablePorts(ephemeral)).toEqual(ranges);
  });

  const ephemeral = { low: 32768, high: 60999 };
  // Each draw of the random source, scaled onto the 27,304 choosable ports.
  const draws = (...ports: number[]) => {
    // The lower range holds 22,768 ports (10000 to 32767), so 61000 becomes index 22768 and 65535
    // the last, 27303.
    const indexes = ports.map((port) => (port < 32768 ? port - 10000 : port - 61000 + 22768));
    // The half aims at the middle of an index's share, so rounding in the division cannot tip the
    // floor to a neighbour. A draw beyond the list gives NaN, which makes randomPort throw.
    return () => (indexes.shift()! + 0.5) / 27304;
  };

  it.each<[string, number | null, number[], number[], number]>([
    ['the preferred one when it is free', 29119, [], [12000], 29119],
    ['another when the preferred one is taken', 29119, [29119], [12000], 12000],
    ['another when the preferred one is the kernel’s', 40000, [], [12000], 12000],
    ['another when the preferred one is below 10000', 5101, [], [12000], 12000],
    [
      'the next draw while the drawn ones are taken',
      null,
      [10000, 32767],
      [10000, 32767, 61000],
      61000,
    ],
    ['the top port', null, [], [65535], 65535],
  ])('is %s', async (_label, preferred, taken, drawn, expected) => {
    const port = await freeFixedPort({
      preferred,
      ephemeral,
      random: draws(...drawn),
      isFree: async (candidate) => !taken.includes(candidate),
    });
    expect(port).toBe(expected);
  });

  it('is outside the kernel’s range on this machine, and never one something listens on', async () => {
    const server = createServer();
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    const { port: listening } = server.address() as { port: number };
    try {
      expect(await isPortFree(listening)).toBe(false);
      const { low, high } = ephemeralPorts();
      const port = await freeFixedPort({ preferred: listening });
      expect(port < low || port > high).toBe(true);
      expect(port).not.toBe(listening);
    } finally {
      await new Promise((resolve) => server.close(resolve));
    }
  });
});
