import { KeltoSocketFailure, type KeltoRequestReach } from '../platform/transport';

export { KeltoSocketFailure };
export type { KeltoRequestReach };

/**
 * How a request failed, as far as the client can tell:
 * - 'unreachable': it never reached the server (no route, refused connection,
 *   name not resolved, offline);
 * - 'interrupted': it may have reached the server, but no answer came back
 *   that says what happened (a reset after sending, a time-out, an error
 *   status whose body is no readable envelope);
 * - 'refused': the server answered with an envelope whose "success" is false;
 * - 'unreadable': the server answered with a 2xx reply that cannot be read
 *   (invalid JSON, a wrong shape, a value of the wrong kind in a record);
 * - 'uncertain': the request failed and the network stack cannot say whether
 *   it left (a failed fetch in a browser).
 */
export type KeltoFailureKind = 'unreachable' | 'interrupted' | 'refused' | 'unreadable' | 'uncertain';

/** The error endpoint methods raise; its message is shown to the agent unchanged. */
export class KeltoApiException extends Error {
  constructor(
    message: string,
    readonly kind: KeltoFailureKind,
    /** The reply's HTTP status; null when no reply was read. */
    readonly status: number | null = null,
  ) {
    super(message);
    this.name = 'KeltoApiException';
  }
}

export const NO_INTERNET = 'No internet. Check your data or WiFi and try again.';
export const WEAK_CONNECTION = 'Weak connection - could not reach the server. Please try again.';
export const NETWORK_PROBLEM = 'Network problem. Please check your connection and try again.';

/**
 * Whether a text is one of the client's own network texts. After a failure
 * that may have reached the server they would say it was not reached, so a
 * doubtful outcome leaves them out.
 */
export function isClientNetworkText(text: string): boolean {
  return text === NO_INTERNET || text === WEAK_CONNECTION || text === NETWORK_PROBLEM;
}

/** The error's own description, as a platform would print it. */
function describeError(error: unknown): string {
  if (error instanceof Error) return error.message ? `${error.name}: ${error.message}` : error.name;
  return String(error);
}

/** The keyword rule that words a failure of the network stack for the agent. */
export function friendlyNetworkError(error: unknown): string {
  const text = describeError(error).toLowerCase();
  const has = (...words: string[]) => words.some((w) => text.includes(w));
  if (has('connection closed', 'connection reset', 'connection refused', 'software caused', 'timed out', 'timeout')) {
    return WEAK_CONNECTION;
  }
  if (has('failed host lookup', 'no address')) return NO_INTERNET;
  return NETWORK_PROBLEM;
}

export interface ErrorTextOptions {
  /**
   * How an error that is not a KeltoApiException reads: 'description' (its own
   * description, such as "FormatException: …"), where a page or an action
   * shows it after a fixed text; 'network', the network wording, where the
   * agent reads it alone (the login screen).
   */
  others?: 'description' | 'network';
}

/**
 * The one rule for turning a caught error into text for the agent: a
 * KeltoApiException reads as its message, any other error as its description
 * or, when asked, in the network wording.
 */
export function errorText(error: unknown, options: ErrorTextOptions = {}): string {
  if (error instanceof KeltoApiException) return error.message;
  return options.others === 'network' ? friendlyNetworkError(error) : describeError(error);
}

const REACHES: Readonly<Record<KeltoRequestReach, KeltoFailureKind>> = {
  notSent: 'unreachable',
  sent: 'interrupted',
  unknown: 'uncertain',
};

/**
 * How far the request got, when the error says so: any error carrying a
 * `reach` the transport set (a socket failure, or another failure of the
 * stack that knows whether it wrote the request).
 */
export function reachOf(error: unknown): KeltoRequestReach | null {
  if (typeof error !== 'object' || error === null || !('reach' in error)) return null;
  const reach = (error as { reach: unknown }).reach;
  return typeof reach === 'string' && Object.hasOwn(REACHES, reach) ? (reach as KeltoRequestReach) : null;
}

/** The kind that follows from how far a request got. */
export function kindOfReach(reach: KeltoRequestReach): KeltoFailureKind {
  return REACHES[reach];
}

/**
 * The kind of a failure caught from an endpoint method. A reading error of a
 * record (KeltoFormatError), like any other error without a reach, is
 * 'unreadable': the client's requests never throw, so it comes from reading a
 * reply.
 */
export function failureKind(error: unknown): KeltoFailureKind {
  if (error instanceof KeltoApiException) return error.kind;
  const reach = reachOf(error);
  return reach === null ? 'unreadable' : kindOfReach(reach);
}

/**
 * Whether the server may have carried out the request that failed (recorded a
 * sale, started a payment): no when it never got there or said no, maybe when
 * the answer was lost or could not be read, or nobody can tell whether it left.
 */
export function mayHaveTakenEffect(error: unknown): boolean {
  const kind = failureKind(error);
  return kind === 'interrupted' || kind === 'unreadable' || kind === 'uncertain';
}
