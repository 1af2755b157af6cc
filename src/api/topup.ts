import { _asDouble, wholePrice } from '../lib/format';
import { succeeded, unreadableReply, type KeltoEndpointCalls } from './endpoint';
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

/** The form of a payment request; also what makes two "Pay now" the same intent. */
export function topupFields(phone: string | null, amount: number): [string, string][] {
  const fields: [string, string][] = [['amount', wholePrice(amount)]];
  const msisdn = (phone ?? '').trim();
  // Without a number the server charges the agent's own phone.
  if (msisdn !== '') fields.push(['msisdn', msisdn]);
  return fields;
}

/** Starts a payment request; gives the merchant reference to poll with. */
export async function createTopup(api: KeltoEndpointCalls, phone: string | null, amount: number, key?: string): Promise<string> {
  const reply = await succeeded(api._post('topup_create', topupFields(phone, amount), true, key), 'Failed to start top-up');
  const reference = isObj(reply.payload) ? textOf(reply.payload.merchant_reference) : null;
  if (reference === null || reference === '') throw unreadableReply('Invalid top-up response from server', reply);
  return reference;
}

export async function pollTopup(api: KeltoEndpointCalls, merchantReference: string): Promise<KeltoTopupStatus> {
  const reply = await succeeded(
    api._get('topup_status', [['merchant_reference', merchantReference]]),
    'Failed to check top-up',
  );
  if (!isObj(reply.payload)) throw unreadableReply('Invalid top-up status from server', reply);
  return KeltoTopupStatus.fromJson(reply.payload);
}
