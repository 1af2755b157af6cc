import { decimalFromText } from '../../lib/json';

/** The typed amount: blanks around it and every "," are dropped; text that is not a number is 0. */
export function _parseAmount(text: string): number {
  return decimalFromText(text.trim().replaceAll(',', '')) ?? 0;
}

export const QUICK_AMOUNTS = [10000, 20000, 50000, 100000] as const;
