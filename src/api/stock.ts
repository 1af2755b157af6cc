/*
 * Fetches the stock list and turns it into typed items. The request goes through `succeeded`,
 * which raises the fallback message on a refusal without one, and the payload is then read element
 * by element. One unreadable element fails the whole list, so a caller never gets a partial stock.
 */
import { succeeded, type KeltoEndpointCalls } from './endpoint';
import { KeltoFormatError, requireObject, strictInt, strictNum, textOf, type JsonObject, type JsonValue } from '../lib/json';

/** The unsold vouchers of one plan. */
export class KeltoStockItem {
  constructor(
    readonly planId: number,
    readonly planName: string | null,
    readonly planCode: string | null,
    readonly routers: string | null,
    readonly unitPrice: number,
    readonly count: number,
    readonly totalValue: number,
  ) {}

  /**
   * Numbers are strict and texts lenient: count "5" throws, while plan_code 12.0 becomes "12.0".
   */
  static fromJson(json: JsonObject): KeltoStockItem {
    return new KeltoStockItem(
      strictInt(json, 'plan_id'),
      textOf(json.plan_name),
      textOf(json.plan_code),
      textOf(json.routers),
      strictNum(json, 'unit_price'),
      strictInt(json, 'count'),
      strictNum(json, 'total_value'),
    );
  }
}

/** Reads the "stock" payload: an object whose "items" must be a list of objects. */
export function stockItemsFromPayload(payload: JsonValue | null): KeltoStockItem[] {
  const body = requireObject(payload ?? undefined, 'stock');
  const items = body.items;
  if (!Array.isArray(items)) throw new KeltoFormatError('Expected a list for "items"');
  // The index goes into the name handed to the check, such as items[1] for the second element.
  return items.map((e, i) => KeltoStockItem.fromJson(requireObject(e, `items[${i}]`)));
}

export async function fetchStock(api: KeltoEndpointCalls): Promise<KeltoStockItem[]> {
  return stockItemsFromPayload((await succeeded(api._get('stock'), 'Failed to load stock')).payload);
}
