/** The error endpoint methods raise; its message is shown to the agent unchanged. */
export class KeltoApiException extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'KeltoApiException';
  }
}

export { KeltoSocketFailure } from '../platform/transport';

export const NO_INTERNET = 'No internet. Check your data or WiFi and try again.';
export const WEAK_CONNECTION = 'Weak connection - could not reach the server. Please try again.';
export const NETWORK_PROBLEM = 'Network problem. Please check your connection and try again.';

/** The error's own description, as a platform would print it. */
export function describeError(error: unknown): string {
  if (error instanceof Error) return error.message ? `${error.name}: ${error.message}` : error.name;
  return String(error);
}

export function friendlyNetworkError(error: unknown): string {
  const text = describeError(error).toLowerCase();
  const has = (...words: string[]) => words.some((w) => text.includes(w));
  if (has('connection closed', 'connection reset', 'connection refused', 'software caused', 'timed out', 'timeout')) {
    return WEAK_CONNECTION;
  }
  if (has('failed host lookup', 'no address')) return NO_INTERNET;
  return NETWORK_PROBLEM;
}

/** The one rule for turning a caught error into text for the agent (login, actions). */
export function errorText(error: unknown): string {
  if (error instanceof KeltoApiException) return error.message;
  return friendlyNetworkError(error);
}

/** A caught error shown whole after a fixed prefix on failure views. */
export function errorDescription(error: unknown): string {
  if (error instanceof KeltoApiException) return error.message;
  return describeError(error);
}
