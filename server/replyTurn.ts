// A reply that holds a resource (an open file, a read buffer) holds it only while its
// connection is sending it.
import type { ServerResponse } from 'node:http';

import type { FastifyReply } from 'fastify';

/**
 * Calls `start` once this reply is the one its connection is sending. Node answers pipelined
 * requests in order and gives each queued response the socket only when the one before it has
 * finished: whatever `start` opens is held by one reply per connection, not by every request a
 * client has pipelined without reading. Nothing starts for a reply whose connection closes
 * first. A throw from `start` reaches the error handler, as a throw from a route does.
 */
export function startInTurn(reply: FastifyReply, start: () => unknown): FastifyReply {
  const res = reply.raw;
  const run = () => {
    try {
      start();
    } catch (err) {
      reply.send(err);
    }
  };
  if (res.socket) {
    run();
    return reply;
  }
  const begin = () => {
    res.off('close', drop);
    run();
  };
  const drop = () => res.off('socket', begin);
  res.once('socket', begin);
  res.once('close', drop);
  return reply;
}

/**
 * Destroys `resource` when the response closes before it has finished: a client that closes
 * the connection, the send time-out, or the server's shutdown. Node closes a response when its
 * connection closes, whether it is being sent or still queued behind others.
 */
export function releaseOnClose(res: ServerResponse, resource: { destroy: () => void }): void {
  // Closed already (its client left while the reply was being prepared): no close is to come.
  if (res.destroyed && !res.writableFinished) {
    resource.destroy();
    return;
  }
  res.once('close', () => {
    if (!res.writableFinished) resource.destroy();
  });
}
