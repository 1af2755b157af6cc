/**
 * The quantity field's text as a whole number (optional sign, digits);
 * anything else counts as 1. Held exactly however many digits it has: a
 * number too large for the server is the server's to refuse, never turned
 * into another quantity here.
 */
export function parseQuantity(text: string): bigint {
  const t = text.trim();
  if (!/^[+-]?\d+$/.test(t)) return 1n;
  return BigInt(t);
}
