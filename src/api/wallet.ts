import { _asDouble } from '../lib/format';
import { succeeded, unreadableReply, type KeltoEndpointCalls } from './endpoint';
import { isNum, isObj, numValue, textOr, type JsonObject, type JsonValue } from '../lib/json';

/**
 * Only true, the number one however it is written (1, 1.0, 1e0) or the text
 * "1" switch the wallet on; "1.0", "true" and the rest do not.
 */
function enabledFlag(v: JsonValue | undefined): boolean {
  if (v === true) return true;
  if (isNum(v)) return numValue(v) === 1;
  return v === '1';
}

/** One movement of the wallet. */
export class KeltoWalletEntry {
  constructor(
    readonly direction: string,
    readonly amount: number,
    readonly balanceAfter: number,
    readonly reason: string,
    readonly createdAt: string,
  ) {}

  /** Anything but exactly "credit" is money out. */
  get isCredit(): boolean {
    return this.direction === 'credit';
  }

  static fromJson(json: JsonObject): KeltoWalletEntry {
    return new KeltoWalletEntry(
      textOr(json.direction, 'debit'),
      _asDouble(json.amount),
      _asDouble(json.balance_after),
      textOr(json.reason, ''),
      textOr(json.created_at, ''),
    );
  }
}

/** The agent's prepaid float as the server reports it. */
export class KeltoWallet {
  constructor(
    readonly enabled: boolean,
    readonly balance: number,
    readonly creditLimit: number,
    readonly available: number,
    readonly discountPct: number,
    readonly status: string,
    readonly lowThreshold: number,
    readonly minTopup: number,
    readonly ledger: readonly KeltoWalletEntry[],
  ) {}

  /** Case-sensitive: "Active" is suspended too. */
  get isSuspended(): boolean {
    return this.status !== 'active';
  }

  static fromJson(json: JsonObject): KeltoWallet {
    const ledger = Array.isArray(json.ledger) ? json.ledger.filter(isObj).map(KeltoWalletEntry.fromJson) : [];
    return new KeltoWallet(
      enabledFlag(json.enabled),
      _asDouble(json.balance),
      _asDouble(json.credit_limit),
      _asDouble(json.available),
      _asDouble(json.discount_pct),
      textOr(json.status, 'active'),
      _asDouble(json.low_threshold),
      _asDouble(json.min_topup),
      ledger,
    );
  }
}

export async function fetchWallet(api: KeltoEndpointCalls): Promise<KeltoWallet> {
  const reply = await succeeded(api._get('wallet'), 'Failed to load balance');
  if (!isObj(reply.payload)) throw unreadableReply('Invalid wallet response from server', reply);
  return KeltoWallet.fromJson(reply.payload);
}
