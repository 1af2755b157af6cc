// What went wrong with one call, told from the reply the call got and the
// app's own reading of it.
import { KeltoApiClient, KeltoApiException, type HttpRequest, type HttpResponse, type _ApiEnvelope } from '../../src/api';
import { decodeBody } from '../../src/api/charset';
import { KeltoDepthError, MAX_DEPTH, isObj, parseJson, type JsonValue } from '../../src/lib/json';
import { describeValue, firstProblem, pathText, type ValuePath } from './locate';
import type { RouteCall } from './routes';

export interface Exchange {
  request: HttpRequest;
  response: HttpResponse | null;
  error: unknown;
  ms: number;
}

export type Verdict = 'conforms' | 'refused' | 'unreadable' | 'no reply';

export interface Diagnosis {
  verdict: Exclude<Verdict, 'conforms'>;
  /** The first problem in plain words. */
  problem: string;
}

function errorWords(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** The body as the app reads it: its JSON, or the error that refused it. */
function readBody(response: HttpResponse): { json: JsonValue } | { refused: unknown } {
  try {
    return { json: parseJson(decodeBody(response)) };
  } catch (error) {
    return { refused: error };
  }
}

/** The body as JSON, or undefined when it is not JSON the app can read. */
export function bodyJson(response: HttpResponse): JsonValue | undefined {
  const read = readBody(response);
  return 'json' in read ? read.json : undefined;
}

/** Steps of a too-deep path shown at most, up to its last member name among them. */
const SHOWN_STEPS = 8;

/**
 * The member a too-deep reply goes too deep in, from the payload on: its path
 * up to the last member name among its first steps, "…" when more names follow.
 */
export function deepMember(path: ValuePath): string {
  const inPayload = path[0] === 'result' || path[0] === 'data' ? path.slice(1) : path;
  let named = 0;
  for (let i = 0; i < Math.min(SHOWN_STEPS, inPayload.length); i++) if (typeof inPayload[i] === 'string') named = i + 1;
  const more = inPayload.slice(named).some((step) => typeof step === 'string');
  return `${pathText(inPayload.slice(0, named))}${more ? '…' : ''}`;
}

function bodyStart(response: HttpResponse): string {
  const text = Buffer.from(response.body).toString('latin1').replace(/\s+/g, ' ').trim();
  if (text === '') return 'an empty body';
  return `a body beginning ${JSON.stringify(text.length > 40 ? `${text.slice(0, 40)}…` : text)}`;
}

/** A client whose requests all answer with `envelope` carrying `payload`: the app's readers run again, nothing is sent. */
function replaying(client: KeltoApiClient, envelope: _ApiEnvelope, payload: JsonValue | null): KeltoApiClient {
  const replay = Object.create(client) as KeltoApiClient;
  const answer = async () => ({ ...envelope, payload });
  replay._get = answer;
  replay._post = answer;
  return replay;
}

/**
 * Why the call failed. `exchange` is the call's last request, or null when
 * none was made.
 */
export async function diagnose(client: KeltoApiClient, routeCall: RouteCall, error: unknown, exchange: Exchange | null): Promise<Diagnosis> {
  const response = exchange?.response ?? null;
  if (response === null) {
    const cause = exchange === null ? errorWords(error) : errorWords(exchange.error);
    return { verdict: 'no reply', problem: `no reply from the server (${cause})` };
  }
  const type = response.headers['content-type'] ?? 'no Content-Type';
  const read = readBody(response);
  if ('refused' in read) {
    if (read.refused instanceof KeltoDepthError) {
      return {
        verdict: 'unreadable',
        problem: `${deepMember(read.refused.path)} is nested deeper than ${MAX_DEPTH} levels; the app reads no reply nested deeper`,
      };
    }
    return { verdict: 'unreadable', problem: `the reply is not JSON: HTTP ${response.status}, ${type}, ${bodyStart(response)}` };
  }
  const { json } = read;
  if (!isObj(json)) {
    return { verdict: 'unreadable', problem: `the reply is ${describeValue(json)}, not an object with "success" and "result"` };
  }
  const flag = json.success;
  if (flag !== undefined && flag !== null && typeof flag !== 'boolean') {
    return { verdict: 'unreadable', problem: `"success" is ${describeValue(flag)}; the app takes only true or false there` };
  }
  const envelope = KeltoApiClient._parseEnvelope(response);
  if (!envelope.success) {
    const said = envelope.message === null ? 'without a message' : JSON.stringify(envelope.message);
    const text = error instanceof KeltoApiException ? error.message : errorWords(error);
    const fallback = envelope.message === null ? `; the app says "${text}"` : '';
    return { verdict: 'refused', problem: `the server refused ${said} (HTTP ${response.status})${fallback}` };
  }
  if (routeCall.replays === false) {
    return { verdict: 'unreadable', problem: `the payload is ${describeValue(envelope.payload ?? undefined)}; the ${routeCall.reader} reader takes only an object` };
  }
  const found = await firstProblem((payload) => routeCall.run(replaying(client, envelope, payload)), envelope.payload, routeCall.reader);
  return { verdict: 'unreadable', problem: found?.words ?? errorWords(error) };
}
