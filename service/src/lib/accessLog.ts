import { LogController, type FastifyReply, type FastifyRequest } from 'fastify';
import { redactUrl } from './logRedaction';

/**
 * The access log: one line per answered request at `info`, "request", with the method, the address (credentials
 * redacted), the status, the milliseconds it took and the client's address; no headers, no bodies. It takes the
 * place of Fastify's two lines per request (the request as it came, the answer when sent), which cost a third
 * of a kept list's throughput. Failures keep their own lines (a request whose answer broke off, at `error`;
 * "Request failed" with the error, from the error handler).
 */
export class AccessLog extends LogController {
  override incomingRequest(): void {}

  override requestCompleted(error: Error | null | undefined, request: FastifyRequest, reply: FastifyReply): void {
    const line = { method: request.method, url: redactUrl(request.url), status: reply.statusCode, ms: Math.round(reply.elapsedTime * 10) / 10, ip: request.ip };
    if (error) reply.log.error({ ...line, err: error }, 'request errored');
    else reply.log.info(line, 'request');
  }
}
