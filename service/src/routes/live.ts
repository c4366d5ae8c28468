import type { FastifyInstance } from 'fastify';

import { requireSession, tokenOf, type AppContext } from '../context';
import { apiError } from '../lib/errors';
import { errorAnswers } from '../records';

export function registerLiveRoutes(app: FastifyInstance, ctx: AppContext) {
  /**
   * The logged-in user's stream of events (Server-Sent Events). The token comes in the "Authorization" header
   * like everywhere else, never in the address, which proxies and logs keep.
   */
  app.get('/v2/events', { schema: { response: errorAnswers } }, async (request, reply) => {
    const session = await requireSession(ctx, request);
    const refusal = ctx.live.refusal(session.user.id);
    if (refusal) throw apiError(429, 'events', 'tooManyStreams', refusal);
    ctx.live.open(request, reply, { userId: session.user.id, sessionId: session.sessionId, isAdmin: session.user.role === 'admin', token: tokenOf(request)! });
    return reply;
  });
}
