import type { FastifyInstance } from 'fastify';
import { redactUrl } from './logRedaction';

/**
 * The access log: one line per answered request at `info`, "request", with the method, the address (credentials
 * redacted), the status, the milliseconds it took and the client's address; no headers, no bodies. It takes the
 * place of Fastify's two lines per request (the request as it came, the answer when sent), which cost a third
 * of a kept list's throughput. Failures keep their own lines ("Request failed" with the error, at `error`).
 */
export function registerAccessLog(app: FastifyInstance): void {
  // Without a logger (or above `info`) there is nothing to write, and no hook is paid for.
  if (!(app.log as { isLevelEnabled?: (level: string) => boolean }).isLevelEnabled?.('info')) return;
  app.addHook('onResponse', (request, reply, done) => {
    request.log.info(
      { method: request.method, url: redactUrl(request.url), status: reply.statusCode, ms: Math.round(reply.elapsedTime * 10) / 10, ip: request.ip },
      'request',
    );
    done();
  });
}
