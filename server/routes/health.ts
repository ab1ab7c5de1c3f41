// For a load balancer: whether this process could store a claim now, and if not, why not.
import type { FastifyPluginCallback } from 'fastify';

import type { ClaimStore } from '../claims/store.ts';
import { JSON_TYPE, RETRY_AFTER_UNAVAILABLE } from '../replies/refuse.ts';
import { messages } from '../rules.ts';

export const healthRoutes: FastifyPluginCallback<{ store: ClaimStore }> = (
  app,
  { store },
  done,
) => {
  app.get('/healthz', async (_req, reply) => {
    reply.header('Cache-Control', 'no-store');
    const health = await store.checkHealth();
    if (health.kind === 'healthy') return reply.send({ status: 'ok' });
    return reply
      .code(503)
      .headers(RETRY_AFTER_UNAVAILABLE)
      .type(JSON_TYPE)
      .send({ status: 'error', message: messages.storeUnavailable, reason: health.reason });
  });
  done();
};
