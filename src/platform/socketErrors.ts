import type { KeltoRequestReach } from './transport';

/**
 * Where the native HTTP core says a request failed (KeltoHttpCore.Kind.code on
 * the Java side), and "internal" for a fault of the plugin itself.
 */
export const NATIVE_FAILURE_KINDS = [
  'badRequest',
  'nameNotResolved',
  'connectFailed',
  'connectTimeout',
  'tlsFailed',
  'connectionBroken',
  'endedEarly',
  'readTimeout',
  'deadline',
  'badReply',
  'internal',
] as const;

export type KeltoNativeFailureKind = (typeof NATIVE_FAILURE_KINDS)[number];

/**
 * The kinds that are failures of the connection itself (the agent reads "No
 * internet…"): the name not resolved, no address connected, the socket broken
 * after sending. A time-out, TLS, a reply cut short or unreadable are worded
 * from their text instead.
 */
const SOCKET_KINDS: ReadonlySet<string> = new Set<KeltoNativeFailureKind>(['nameNotResolved', 'connectFailed', 'connectionBroken']);

/** How a rejection of the native plugin failed, from the `data` the core sent with it. */
export function nativeFailureOf(error: unknown): { kind: string | null; socket: boolean; reach: KeltoRequestReach } {
  const data = typeof error === 'object' && error !== null ? (error as { data?: unknown }).data : undefined;
  const fields = typeof data === 'object' && data !== null ? (data as { kind?: unknown; reach?: unknown }) : {};
  const kind = typeof fields.kind === 'string' ? fields.kind : null;
  // Without a reach the core did not know (or the call failed before it ran): the request may have gone out.
  const reach: KeltoRequestReach = fields.reach === 'notSent' || fields.reach === 'sent' ? fields.reach : 'unknown';
  return { kind, socket: kind !== null && SOCKET_KINDS.has(kind), reach };
}
