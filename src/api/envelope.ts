import { decodeBody } from './charset';
import { KeltoSocketFailure, NO_INTERNET, friendlyNetworkError, kindOfReach, reachOf, type KeltoFailureKind } from './errors';
import { KeltoFormatError, isObj, parseJson, textOf, type JsonValue } from '../lib/json';
import type { HttpResponse } from '../platform/transport';

/** The reading of every reply. */
export interface _ApiEnvelope {
  success: boolean;
  message: string | null;
  payload: JsonValue | null;
  /** How the request failed; null when `success` is true. */
  kind: KeltoFailureKind | null;
  /** The reply's HTTP status; null when no reply was read. */
  status: number | null;
  /** Set on a success the server answered again for an intent it had already carried out ("Idempotent-Replayed: true"). */
  replayed?: true;
}

export type QueryParams = ReadonlyArray<readonly [string, string]>;

function is2xx(status: number): boolean {
  return status >= 200 && status <= 299;
}

/**
 * Success by the status alone. A failure status with an error page, or a
 * server error without a "success" member, is no refusal the server stated,
 * so it counts as an answer lost on the way.
 */
function byStatus(status: number, message: string | null, payload: JsonValue | null): _ApiEnvelope {
  const ok = is2xx(status);
  return { success: ok, message, payload, kind: ok ? null : 'interrupted', status };
}

/** Reads a reply into the envelope; throws a reading error for a "success" of the wrong kind. */
export function parseEnvelope(response: HttpResponse): _ApiEnvelope {
  const { status } = response;
  let value: JsonValue;
  try {
    value = parseJson(decodeBody(response));
  } catch {
    return byStatus(status, 'Invalid JSON from server', null);
  }
  if (!isObj(value)) return byStatus(status, 'Unexpected response shape', value);
  const flag = value.success;
  const message = textOf(value.message);
  const payload = Object.hasOwn(value, 'result') ? value.result : (value.data ?? null);
  if (typeof flag === 'boolean') return { success: flag, message, payload, kind: flag ? null : 'refused', status };
  if (flag !== undefined && flag !== null) throw new KeltoFormatError('"success" is not a boolean');
  // A readable reply with a client-error status is the server saying no; a
  // server error may have come after the work was done.
  if (status >= 400 && status <= 499) return { success: false, message, payload, kind: 'refused', status };
  return byStatus(status, message, payload);
}

/**
 * The envelope of a request whose transport failed: no reply was read. A
 * failure that does not say how far the request got may have come after it
 * was written (a time-out), so it counts as interrupted.
 */
export function transportFailure(error: unknown): _ApiEnvelope {
  const reach = reachOf(error);
  const kind = reach === null ? 'interrupted' : kindOfReach(reach);
  const message = error instanceof KeltoSocketFailure ? NO_INTERNET : friendlyNetworkError(error);
  return { success: false, message, payload: null, kind, status: null };
}

/** The envelope of a reply that came back but whose envelope cannot be read. */
export function unreadableEnvelope(error: unknown, status: number): _ApiEnvelope {
  return { success: false, message: friendlyNetworkError(error), payload: null, kind: 'unreadable', status };
}
