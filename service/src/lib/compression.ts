import zlib from 'node:zlib';
import type { FastifyReply, FastifyRequest } from 'fastify';

export type Encoding = 'br' | 'gzip';

/** Answers shorter than this go as they are: compressing them saves too little to pay for the work. */
export const compressionThreshold = 1024;

/** Brotli's quality for answers made while a client waits: far quicker than the best, and nearly as small. */
const brotliQuality = 5;

/** The encoding to send to this client: brotli when it takes it, else gzip, else none. */
export function preferredEncoding(request: FastifyRequest): Encoding | null {
  const accepted = String(request.headers['accept-encoding'] ?? '').toLowerCase();
  const takes = (name: string) => accepted.split(',').some((part) => {
    const [token, ...params] = part.trim().split(';');
    return token.trim() === name && !params.some((param) => /^\s*q=0(\.0*)?\s*$/.test(param));
  });
  if (takes('br')) return 'br';
  if (takes('gzip')) return 'gzip';
  return null;
}

export function encode(text: string, encoding: Encoding): Buffer {
  return encoding === 'br'
    ? zlib.brotliCompressSync(text, { params: { [zlib.constants.BROTLI_PARAM_QUALITY]: brotliQuality, [zlib.constants.BROTLI_PARAM_SIZE_HINT]: Buffer.byteLength(text) } })
    : zlib.gzipSync(text, { level: 6 });
}

/** A text answer that may be sent many times: each encoding of it is made once, when first asked for. */
export class TextAnswer {
  private readonly encoded = new Map<Encoding, Buffer>();

  constructor(readonly body: string) {}

  encodedAs(encoding: Encoding): Buffer {
    let data = this.encoded.get(encoding);
    if (!data) this.encoded.set(encoding, (data = encode(this.body, encoding)));
    return data;
  }

  /** Sends the answer, compressed when it is long enough and the client takes an encoding. */
  send(request: FastifyRequest, reply: FastifyReply, type: string): FastifyReply {
    reply.type(type).header('vary', 'accept-encoding');
    const encoding = this.body.length >= compressionThreshold ? preferredEncoding(request) : null;
    if (!encoding) return reply.send(this.body);
    return reply.header('content-encoding', encoding).send(this.encodedAs(encoding));
  }
}
