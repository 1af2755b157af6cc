import { _asDouble, wholePrice } from '../lib/format';
import { KeltoApiClient } from './client';
import { KeltoApiException } from './errors';
import { isObj, textOf, textOr, type JsonObject } from '../lib/json';

/** The server's view of one mobile-money payment. */
export class KeltoTopupStatus {
  constructor(
    readonly status: string,
    /** The wallet balance once the payment completed; null when not sent. */
    readonly balance: number | null,
  ) {}

  get isDone(): boolean {
    return this.status === 'COMPLETED';
  }

  get isFailed(): boolean {
    return this.status === 'FAILED' || this.status === 'NOT_FOUND';
  }

  static fromJson(json: JsonObject): KeltoTopupStatus {
    const balance = json.balance === undefined || json.balance === null ? null : _asDouble(json.balance);
    return new KeltoTopupStatus(textOr(json.status, 'PENDING'), balance);
  }
}

declare module './client' {
  interface KeltoApiClient {
    /** Starts a payment request; gives the merchant reference to poll with. */
    createTopup(phone: string | null, amount: number): Promise<string>;
    pollTopup(merchantReference: string): Promise<KeltoTopupStatus>;
  }
}

KeltoApiClient.prototype.createTopup = async function createTopup(
  this: KeltoApiClient,
  phone: string | null,
  amount: number,
) {
  const fields: [string, string][] = [['amount', wholePrice(amount)]];
  const msisdn = (phone ?? '').trim();
  // Without a number the server charges the agent's own phone.
  if (msisdn !== '') fields.push(['msisdn', msisdn]);
  const payload = await this._expect(this._post('topup_create', fields, true), 'Failed to start top-up');
  const reference = isObj(payload) ? textOf(payload.merchant_reference) : null;
  if (reference === null || reference === '') throw new KeltoApiException('Invalid top-up response from server');
  return reference;
};

KeltoApiClient.prototype.pollTopup = async function pollTopup(this: KeltoApiClient, merchantReference: string) {
  const payload = await this._expect(
    this._get('topup_status', [['merchant_reference', merchantReference]]),
    'Failed to check top-up',
  );
  if (!isObj(payload)) throw new KeltoApiException('Invalid top-up status from server');
  return KeltoTopupStatus.fromJson(payload);
};
