// For a load balancer: whether this process can reach its claims store.
import type { FastifyPluginCallback } from 'fastify';

import { refuse } from '../refuse';
import { messages } from '../rules';
import type { ClaimStore } from '../store';

export const healthRoutes: FastifyPluginCallback<{ store: ClaimStore }> = (
  app,
  { store },
  done,
) => {
  app.get('/healthz', async (_req, reply) => {
    reply.header('Cache-Control', 'no-store');
    if (await store.isHealthy()) return reply.send({ status: 'ok' });
    return refuse(reply, 503, messages.storeUnavailable);
  });
  done();
};
