import { KeltoApiException } from './errors';
import type { QueryParams, _ApiEnvelope } from './envelope';

/** What an endpoint needs of the client: its GET and POST, which never throw. */
export interface KeltoEndpointCalls {
  _get(route: string, params?: QueryParams): Promise<_ApiEnvelope>;
  _post(route: string, fields: QueryParams, auth?: boolean, idempotencyKey?: string): Promise<_ApiEnvelope>;
}

/**
 * The endpoint pattern: the envelope of a successful reply, else
 * KeltoApiException with the reply's message or the endpoint's fallback text.
 */
export async function succeeded(reply: Promise<_ApiEnvelope>, fallback: string): Promise<_ApiEnvelope> {
  const env = await reply;
  if (!env.success) throw new KeltoApiException(env.message ?? fallback, env.kind ?? 'refused', env.status);
  return env;
}

/** A successful reply that does not hold what the endpoint needs. */
export function unreadableReply(message: string, reply: _ApiEnvelope): KeltoApiException {
  return new KeltoApiException(message, 'unreadable', reply.status);
}
