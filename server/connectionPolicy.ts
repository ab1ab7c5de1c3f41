// Who may hold one of the server's connections, and for how long: clients that open connections
// and sit on them must not lock everyone else out. docs/server-limits.md states the policy.
import type { IncomingMessage, Server, ServerResponse } from 'node:http';
import type { Socket } from 'node:net';

export type ConnectionLimits = {
  /** Connections at once, not counting the reserve. */
  maxConnections: number;
  /** Connections at once from one client address. */
  maxConnectionsPerAddress: number;
  /** A connection that has sent no byte this long after it opened is closed. */
  firstByteTimeoutMs: number;
};

/**
 * Connections past a full table that may still ask `/healthz` (a load balancer's probe must not
 * be locked out with the clients); any other request on one is answered 503. One per address.
 */
const RESERVE_CONNECTIONS = 8;

/**
 * One address's share of the table unless the operator says otherwise: half. The other half is
 * always left to other clients, and a burst of hundreds of connections from one address (many
 * users behind one NAT, a load test) is still served.
 */
export function defaultPerAddress(maxConnections: number): number {
  return Math.max(1, Math.ceil(maxConnections / 2));
}

type Connection = {
  socket: Socket;
  address: string;
  isReserve: boolean;
  /** Replies begun and not yet closed. */
  replies: number;
  /** When the connection last became idle: opened, or its last reply closed. */
  idleSince: number;
  /** What the socket had read then: a byte more means a request has begun. */
  bytesAtIdle: number;
  timer: NodeJS.Timeout;
};

export type ConnectionPolicy = {
  /**
   * Called for every request before it is routed. False when the request has been answered
   * here: on a reserve connection, anything but `/healthz` gets the busy reply.
   */
  admit: (req: IncomingMessage, res: ServerResponse) => boolean;
  /**
   * For the shutdown: closes every connection that has no reply under way, and from now on
   * each other one as soon as its last reply has gone out, so that kept-alive clients do not
   * hold the process for the whole grace.
   */
  drain: () => void;
};

// An IPv4 client on a dual-stack socket appears as ::ffff:a.b.c.d; it is the same client.
function addressOf(socket: Socket): string {
  const address = socket.remoteAddress ?? '';
  return address.startsWith('::ffff:') ? address.slice(7) : address;
}

function pathOf(url: string | undefined): string {
  const query = (url ?? '').indexOf('?');
  return query === -1 ? (url ?? '') : (url ?? '').slice(0, query);
}

/**
 * Takes charge of `server`'s connections. When a connection arrives:
 * - past its address's share it is closed at once;
 * - into a full table, the connection idle longest (no reply under way, no byte of a new
 *   request) is closed to make room; with none idle, it gets a reserve place, or is closed
 *   when the reserve is full too.
 * Every connection must send its first byte within the first-byte time-out.
 * `busy` answers a reserve connection's request other than `/healthz`.
 */
export function applyConnectionPolicy(
  server: Server,
  limits: ConnectionLimits,
  busy: (res: ServerResponse) => void,
): ConnectionPolicy {
  const connections = new Map<Socket, Connection>();
  let isDraining = false;
  const perAddress = new Map<string, number>();
  let tableSize = 0;
  let reserveSize = 0;
  // Node's own bound stays as a backstop: it closes what arrives past the table and reserve.
  server.maxConnections = limits.maxConnections + RESERVE_CONNECTIONS;

  const isIdle = (c: Connection) => c.replies === 0 && c.socket.bytesRead === c.bytesAtIdle;

  const longestIdle = (): Connection | null => {
    let found: Connection | null = null;
    for (const c of connections.values()) {
      if (!c.isReserve && isIdle(c) && (found === null || c.idleSince < found.idleSince)) found = c;
    }
    return found;
  };

  const hasReserveFrom = (address: string) => {
    for (const c of connections.values()) if (c.isReserve && c.address === address) return true;
    return false;
  };

  const forget = (c: Connection) => {
    if (!connections.delete(c.socket)) return;
    clearTimeout(c.timer);
    if (c.isReserve) reserveSize--;
    else tableSize--;
    const count = (perAddress.get(c.address) ?? 1) - 1;
    if (count === 0) perAddress.delete(c.address);
    else perAddress.set(c.address, count);
  };

  server.on('connection', (socket: Socket) => {
    const address = addressOf(socket);
    if (address === '' || (perAddress.get(address) ?? 0) >= limits.maxConnectionsPerAddress) {
      socket.destroy();
      return;
    }
    let isReserve = false;
    if (tableSize >= limits.maxConnections) {
      const idle = longestIdle();
      if (idle !== null) {
        forget(idle);
        idle.socket.destroy();
      } else if (reserveSize < RESERVE_CONNECTIONS && !hasReserveFrom(address)) {
        isReserve = true;
      } else {
        socket.destroy();
        return;
      }
    }
    const c: Connection = {
      socket,
      address,
      isReserve,
      replies: 0,
      idleSince: Date.now(),
      bytesAtIdle: 0,
      timer: setTimeout(() => {
        if (socket.bytesRead === 0) socket.destroy();
      }, limits.firstByteTimeoutMs).unref(),
    };
    connections.set(socket, c);
    perAddress.set(address, (perAddress.get(address) ?? 0) + 1);
    if (isReserve) reserveSize++;
    else tableSize++;
    socket.once('close', () => forget(c));
  });

  return {
    admit(req, res) {
      const c = connections.get(req.socket);
      if (c === undefined) return true;
      c.replies++;
      res.once('close', () => {
        c.replies--;
        if (c.replies > 0) return;
        if (isDraining) c.socket.end();
        c.idleSince = Date.now();
        c.bytesAtIdle = c.socket.bytesRead;
      });
      if (!c.isReserve) return true;
      // A reserve place serves one request, then frees itself.
      res.setHeader('Connection', 'close');
      if (pathOf(req.url) === '/healthz') return true;
      busy(res);
      return false;
    },
    drain() {
      isDraining = true;
      for (const c of connections.values()) if (c.replies === 0) c.socket.end();
    },
  };
}
