// One phone's points: what it has left today, and its claims. Never stored by a cache: the
// counts change with every claim, and they are one phone's, not every client's.
import type { FastifyPluginCallback } from 'fastify';

import type { ClaimStore } from '../claims/store.ts';
import { refuse } from '../replies/refuse.ts';
import { secondsToNextUtcDay } from '../replies/requestRules.ts';
import { checkPhone, messages, parseClaimBody } from '../rules.ts';

export type ClaimOptions = {
  store: ClaimStore;
  dailyQuota: number;
  /** The clock that decides the quota day. */
  now: () => Date;
};

const PRIVATE = { 'Cache-Control': 'no-store' };

export const claimRoutes: FastifyPluginCallback<ClaimOptions> = (app, options, done) => {
  const { store, dailyQuota, now } = options;

  app.get<{ Params: { '*': string } }>('/verify/*', async (req, reply) => {
    const phone = req.params['*'];
    const check = checkPhone(phone);
    reply.headers(PRIVATE);
    // Status 200 either way: the app shows "message" to the user and treats other statuses
    // as a failed exchange (a store that cannot answer gives 503).
    if (check.kind === 'invalid') return reply.send({ status: 'error', message: check.message });
    return reply.send({
      status: 'success',
      remainingRequests: await store.remainingRequests(phone, now(), dailyQuota),
    });
  });

  app.post('/claimPoints', async (req, reply) => {
    if (!Buffer.isBuffer(req.body)) return refuse(reply, 400, messages.bodyMissing);
    const parsed = parseClaimBody(req.body);
    if (parsed.kind === 'invalid') return refuse(reply, 400, parsed.message);
    const { phoneNumber, points } = parsed.claim;
    const outcome = await store.claim(phoneNumber, points, now(), dailyQuota);
    if (outcome.kind === 'quotaExhausted') {
      return refuse(reply, 429, messages.quotaExhausted, {
        'Retry-After': String(secondsToNextUtcDay(now())),
      });
    }
    return reply
      .headers(PRIVATE)
      .send({ status: 'success', points, remainingRequests: outcome.remainingRequests });
  });
  done();
};
