import type { ServerResponse } from 'node:http';
import type { FastifyReply } from 'fastify';
import type { Reply } from './types';

function encode(reply: Reply): { type: string | null; bytes: Buffer | null } {
  const { body } = reply;
  if (body === undefined) return { type: null, bytes: null };
  if (typeof body === 'string')
    return { type: 'text/plain; charset=utf-8', bytes: Buffer.from(body) };
  if (body instanceof Uint8Array)
    return { type: 'application/octet-stream', bytes: Buffer.from(body) };
  return { type: 'application/json', bytes: Buffer.from(JSON.stringify(body)) };
}

/** A status the framework refuses (above 599), written as Node writes any three digits. */
function writeRaw(reply: Reply, res: ServerResponse): void {
  const { type, bytes } = encode(reply);
  const headers: Record<string, string> = type ? { 'content-type': type } : {};
  for (const [name, value] of Object.entries(reply.headers ?? {})) {
    headers[name.toLowerCase()] = value;
  }
  res.writeHead(reply.status, { ...headers, 'content-length': String(bytes?.length ?? 0) });
  res.end(bytes);
}

export function send(reply: FastifyReply, answer: Reply): FastifyReply {
  if (answer.raw || answer.status > 599) {
    // The headers set so far (the CORS ones) go with an answer written past the framework.
    for (const [name, value] of Object.entries(reply.getHeaders())) {
      if (value !== undefined) reply.raw.setHeader(name, value);
    }
    reply.hijack();
    if (answer.raw) answer.raw(reply.raw);
    else writeRaw(answer, reply.raw);
    return reply;
  }
  const { type, bytes } = encode(answer);
  reply.code(answer.status);
  if (type) reply.header('content-type', type);
  // A route's own Content-Type replaces the default (the framework's names are case-blind).
  for (const [name, value] of Object.entries(answer.headers ?? {})) reply.header(name, value);
  return bytes ? reply.send(bytes) : reply.send();
}
