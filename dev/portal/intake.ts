import type { IncomingMessage } from 'node:http';
import type { Server } from 'node:https';
import { finished } from 'node:stream/promises';
import formbody from '@fastify/formbody';
import multipart from '@fastify/multipart';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import {
  ORIGINS,
  type FormField,
  type Origin,
  type PortalHosts,
  type ReceivedRequest,
} from './types';

export const MAX_BODY_BYTES = 10 * 1024 * 1024;

/** What the body parsers leave on a request: the body as text, and its form fields in order. */
interface ReadBody {
  text: string;
  form: FormField[];
}

/** Every body is kept as text; forms also give their fields in order. */
export async function keepBodies(app: FastifyInstance<Server>): Promise<void> {
  app.removeAllContentTypeParsers();
  app.addContentTypeParser('*', { parseAs: 'buffer' }, (_request, body, done) => {
    done(null, { text: body.toString('utf8'), form: [] } satisfies ReadBody);
  });
  await app.register(formbody, {
    parser: (text) => ({ text, form: [...new URLSearchParams(text)] }) satisfies ReadBody,
  });
  await app.register(multipart, { limits: { fieldSize: MAX_BODY_BYTES, parts: Infinity } });
}

export function bodyOf(request: FastifyRequest): ReadBody {
  return (request.body as ReadBody | undefined) ?? { text: '', form: [] };
}

/** A multipart body's fields in order and the body as text; a malformed form keeps the fields read. */
async function multipartBody(request: FastifyRequest): Promise<ReadBody> {
  const chunks: Buffer[] = [];
  // Attached in the same turn as the parser's own pipe, so both see every chunk.
  request.raw.on('data', (chunk: Buffer) => chunks.push(chunk));
  const form: FormField[] = [];
  try {
    for await (const part of request.parts()) {
      const value = part.type === 'file' ? (await part.toBuffer()).toString('utf8') : part.value;
      form.push([part.fieldname, typeof value === 'string' ? value : JSON.stringify(value)]);
    }
  } catch {
    // The fields read so far.
  }
  request.raw.resume();
  await finished(request.raw).catch(() => undefined);
  return { text: Buffer.concat(chunks).toString('utf8'), form };
}

function hostName(header: string | undefined): string {
  if (!header) return '';
  try {
    return new URL(`https://${header}`).hostname.toLowerCase();
  } catch {
    return '';
  }
}

function received(
  req: IncomingMessage,
  origin: Origin | 'unknown',
  body: ReadBody,
): ReceivedRequest {
  const target = req.url ?? '/';
  const url = new URL(target, 'https://stand-in');
  return {
    method: req.method ?? 'GET',
    origin,
    url: target,
    path: url.pathname,
    query: Object.fromEntries(url.searchParams),
    headers: Object.fromEntries(
      Object.entries(req.headers).map(([name, value]) => [
        name,
        Array.isArray(value) ? value.join(', ') : (value ?? ''),
      ]),
    ),
    body: body.text,
    form: body.form,
    at: Date.now(),
    answeredAt: null,
  };
}

/** The portal hosts' requests, each read in full and put down with the origin its Host names. */
export class Intake {
  private list: ReceivedRequest[] = [];

  constructor(private readonly hosts: PortalHosts) {}

  get requests(): ReceivedRequest[] {
    return [...this.list];
  }

  async record(request: FastifyRequest, reply: FastifyReply): Promise<ReceivedRequest> {
    const origin = this.originOf(request.headers.host);
    const body = request.isMultipart() ? await multipartBody(request) : bodyOf(request);
    const record = received(request.raw, origin, body);
    // Whichever way it is answered (a route, a fault, a preflight, a hijacked write).
    reply.raw.once('finish', () => {
      record.answeredAt = Date.now();
    });
    this.list.push(record);
    return record;
  }

  clear(): void {
    this.list = [];
  }

  private originOf(header: string | undefined): Origin | 'unknown' {
    const name = hostName(header);
    return ORIGINS.find((origin) => this.hosts[origin] === name) ?? 'unknown';
  }
}
