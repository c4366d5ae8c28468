import type { FastifyRequest, FastifyServerOptions } from 'fastify';

/** Query parameters that carry a credential: their values never reach the log. */
const secretParameters = ['access'];
const secretParameter = new RegExp(`([?&](?:${secretParameters.join('|')})=)[^&#]*`, 'gi');

/** The address with the values of credential parameters replaced by "[redacted]". */
export function redactUrl(url: string): string {
  return url.includes('?') ? url.replace(secretParameter, '$1[redacted]') : url;
}

/** How requests appear in the log: Fastify's own fields, with the address's credentials left out. */
function requestForLog(request: FastifyRequest) {
  return {
    method: request.method,
    url: redactUrl(request.url),
    host: request.host,
    remoteAddress: request.ip,
    remotePort: request.socket ? request.socket.remotePort : undefined,
  };
}

/** The logger's settings: JSON lines at `level`, without the Authorization header or credentials in addresses. */
export function loggerOptions(level: string, options: FastifyServerOptions['logger'] = undefined): FastifyServerOptions['logger'] {
  if (options === false) return false;
  const given = typeof options === 'object' ? options : {};
  return { level, redact: ['req.headers.authorization'], ...given, serializers: { req: requestForLog, ...('serializers' in given ? given.serializers : {}) } };
}
