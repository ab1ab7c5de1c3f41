// Loopback ports for tests and benchmarks that start servers of their own.
import { readFileSync } from 'node:fs';
import { createServer } from 'node:net';

/** A port nothing listens on right now, on the loopback interface. */
export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address();
      probe.close(() =>
        typeof address === 'object' && address
          ? resolve(address.port)
          : reject(new Error('no port')),
      );
    });
  });
}

export function isPortFree(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const probe = createServer();
    probe.once('error', () => resolve(false));
    probe.listen(port, '127.0.0.1', () => probe.close(() => resolve(true)));
  });
}

export type PortRange = { low: number; high: number };

/** Linux's default, where the kernel does not say. */
const DEFAULT_EPHEMERAL: PortRange = { low: 32768, high: 60999 };

/**
 * The ports the kernel hands out by itself: to every listen(0) (freePort, the servers the
 * tests start on port 0) and to every outgoing connection.
 */
export function ephemeralPorts(
  read: () => string = () => readFileSync('/proc/sys/net/ipv4/ip_local_port_range', 'utf8'),
): PortRange {
  try {
    const [low, high] = read().trim().split(/\s+/).map(Number);
    if (Number.isInteger(low) && Number.isInteger(high) && low > 0 && low <= high) {
      return { low, high };
    }
  } catch {
    // Not Linux, or no /proc.
  }
  return DEFAULT_EPHEMERAL;
}

// Below this are the ports people choose by hand (5000, 8080, 8081 …).
const LOWEST_CHOSEN = 10_000;

/**
 * The ports a process may choose for a server that another process binds later: above the
 * ones chosen by hand and outside the kernel's own range, so that no listen(0) and no outgoing
 * connection takes it meanwhile. Empty when the kernel's range leaves nothing.
 */
export function choosablePorts(ephemeral: PortRange): PortRange[] {
  const ranges = [
    { low: LOWEST_CHOSEN, high: Math.min(ephemeral.low - 1, 65535) },
    { low: Math.max(ephemeral.high + 1, LOWEST_CHOSEN), high: 65535 },
  ];
  return ranges.filter((range) => range.low <= range.high);
}

/** A random port of `ranges`, each port as likely as any other. */
function randomPort(ranges: PortRange[], random: () => number): number {
  const sizes = ranges.map((range) => range.high - range.low + 1);
  let index = Math.floor(random() * sizes.reduce((sum, size) => sum + size, 0));
  for (const [i, range] of ranges.entries()) {
    if (index < sizes[i]) return range.low + index;
    index -= sizes[i];
  }
  throw new Error('no port to choose from');
}

export type FixedPortOptions = {
  /** Taken when it is free and choosable (the port of an earlier run, say). */
  preferred?: number | null;
  ephemeral?: PortRange;
  random?: () => number;
  isFree?: (port: number) => Promise<boolean>;
};

/**
 * A free loopback port for a server that will be started later, on this very port (a web build
 * names its server's port before that server runs). Chosen at random, so that two runs on one
 * machine seldom pick the same; it may still be taken before the bind, which the caller must
 * meet by choosing again.
 */
export async function freeFixedPort(options: FixedPortOptions = {}): Promise<number> {
  const { preferred, random = Math.random, isFree = isPortFree } = options;
  const ranges = choosablePorts(options.ephemeral ?? ephemeralPorts());
  if (ranges.length === 0) throw new Error('the kernel leaves no port outside its own range');
  const isChoosable = (port: number) =>
    ranges.some((range) => port >= range.low && port <= range.high);
  if (preferred && isChoosable(preferred) && (await isFree(preferred))) return preferred;
  for (let attempt = 0; attempt < 100; attempt++) {
    const port = randomPort(ranges, random);
    if (await isFree(port)) return port;
  }
  throw new Error('no free port found in 100 tries');
}
