/*
 * Stands in for the network in tests: each call is recorded in one shared array and answered from
 * a fixed reply or a function, and toResponse fills whatever the reply leaves out.
 */
import type { HttpRequest, HttpResponse, HttpTransport } from '../platform/transport';

export interface FakeReply {
  status?: number;
  contentType?: string | null;
  body?: unknown;
  /** More headers, names in lower case. */
  headers?: Record<string, string>;
}

/** A transport that records every request and answers from a queue or a function. */
export function fakeTransport(answer: FakeReply | ((req: HttpRequest) => FakeReply | Promise<FakeReply>) = {}) {
  const requests: HttpRequest[] = [];
  const transport: HttpTransport = async (req) => {
    // Recorded before the answer runs, so a request whose answer throws is still listed.
    requests.push(req);
    const reply = typeof answer === 'function' ? await answer(req) : answer;
    return toResponse(reply);
  };
  return { transport, requests };
}

export function toResponse(reply: FakeReply): HttpResponse {
  const body =
    reply.body instanceof Uint8Array
      ? reply.body
      : new TextEncoder().encode(typeof reply.body === 'string' ? reply.body : JSON.stringify(reply.body ?? {}));
  const headers: Record<string, string> = {};
  // Absent and null differ: absent gives application/json, null sends no content type unless
  // `headers` names one.
  const type = reply.contentType === undefined ? 'application/json' : reply.contentType;
  if (type !== null) headers['content-type'] = type;
  Object.assign(headers, reply.headers);
  return { status: reply.status ?? 200, headers, body };
}

export const BASE = 'https://pos.example.test/dumora/index.php?_route=api_pos/';
