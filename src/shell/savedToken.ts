import { KeltoApiException } from '../api/errors';

const NETWORK_WORDS = ['internet', 'connection', 'network'];

/**
 * Whether a failed restore keeps the saved token for the next start. A
 * server's message that speaks of the network or a connection ("No connection
 * to database") keeps it, as do the client's own network texts; any other
 * refusal drops it. An error that is no KeltoApiException (a configuration
 * reply that cannot be read) keeps it too.
 */
export function _keepsSavedToken(error: unknown): boolean {
  if (!(error instanceof KeltoApiException)) return true;
  const text = error.message.toLowerCase();
  return NETWORK_WORDS.some((word) => text.includes(word));
}
