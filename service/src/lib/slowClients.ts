import type { ServerOptions } from 'node:http';
import type { Socket } from 'node:net';
import type { FastifyInstance } from 'fastify';
import type { Config } from '../config';

// A client that sends its request slowly holds a connection, and with it a file descriptor, for as long as it
// takes. Three bounds keep slow clients from starving the others: the whole request must arrive within
// `requestTimeoutMs` (Node answers 408 and closes), a body may not pause longer than `bodyIdleTimeoutMs`, and
// one address may hold `maxConnectionsPerAddress` connections at once.

/** Fastify's server settings for the time limits of arriving requests. */
export function requestTimeLimits(config: Config): { requestTimeout: number; http: ServerOptions } {
  return {
    requestTimeout: config.requestTimeoutMs,
    http: {
      headersTimeout: Math.min(config.requestTimeoutMs, 60_000),
      // How often Node looks for requests past their time; by default only every 30 s.
      connectionsCheckingInterval: Math.max(100, Math.min(5_000, Math.floor(config.requestTimeoutMs / 4))),
    },
  };
}

/** Installs the pause limit of request bodies and the per-address limit of connections. */
export function boundSlowClients(app: FastifyInstance, config: Config): void {
  app.addHook('onRequest', async (request, reply) => {
    const incoming = request.raw;
    const socket = incoming.socket as Socket | undefined;
    if (incoming.complete || typeof socket?.setTimeout !== 'function') return;
    // While the body arrives, a pause closes the connection; once it has arrived the handler takes its time.
    socket.setTimeout(config.bodyIdleTimeoutMs);
    incoming.once('end', () => {
      // After an answer, Node has set the wait for the next request on a kept-alive connection: that one stays.
      if (!reply.raw.writableFinished) socket.setTimeout(0);
    });
  });

  // Behind a trusted proxy every connection comes from the proxy, which bounds its own clients.
  if (!config.maxConnectionsPerAddress || config.trustProxy) return;
  const open = new Map<string, number>();
  app.server.on('connection', (socket: Socket) => {
    const address = socket.remoteAddress ?? '';
    const count = (open.get(address) ?? 0) + 1;
    if (count > config.maxConnectionsPerAddress) {
      socket.destroy();
      return;
    }
    open.set(address, count);
    socket.once('close', () => {
      const left = (open.get(address) ?? 1) - 1;
      if (left > 0) open.set(address, left);
      else open.delete(address);
    });
  });
}
