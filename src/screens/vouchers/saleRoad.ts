// The road of a sale, in plain code: the server records the sale, the receipt
// is printed, and what the agent is to see comes back as data for the screen.
// Each "Sell" is a money intent with its Idempotency-Key, kept until the server
// settles it: a "Sell" of the same voucher and phone while it is in doubt
// sends the same key, so a server that honours keys records one sale.
import { KeltoInvalidVoucherReply, type KeltoApiClient, type KeltoVoucherItem, type KeltoVoucherPage } from '../../api';
import { KeltoApiException, errorText, failureKind, isClientNetworkText, mayHaveTakenEffect } from '../../api/errors';
import type { KeltoIntentStore } from '../../api/moneyIntents';
import { isInsufficientFloat, saleFields } from '../../api/vouchers';
import type { KeltoPrinter } from '../../printer/KeltoPrinter';

/** Shown when the server said the sale went through but its reply could not be read. */
export const SALE_REPLY_UNREADABLE =
  'The sale may have been recorded \u2014 its reply could not be read. Check the list before selling again.';

/** What the receipt prints from the session. */
export interface ReceiptHeader {
  brandTitle: string;
  currency: string;
  tenantName: string | null;
}

export interface SaleDeps {
  api: Pick<KeltoApiClient, 'sellAndPrintVoucher'>;
  printer: Pick<KeltoPrinter, 'printVoucher'>;
  receipt: ReceiptHeader;
  intents: KeltoIntentStore;
}

/** How a sale ended, for the screen to show. */
export type SaleOutcome =
  /** Recorded; the code is shown, with the "No printer" line when nothing was printed. */
  | { kind: 'sold'; voucher: KeltoVoucherItem; phone: string | null; printed: boolean }
  /** Refused for lack of float: the top-up prompt with the server's message. */
  | { kind: 'float-short'; message: string; mayBeRecorded: boolean }
  /** Refused by the server: its message; the list reloads to show whether the voucher is sold after all. */
  | { kind: 'refused'; message: string; mayBeRecorded: boolean }
  /** Any other failure: the text to show. */
  | { kind: 'failed'; text: string; mayBeRecorded: boolean };

/** Shown when the request may have reached the server but its reply was lost on the way. */
export const SALE_REPLY_LOST =
  'The sale may have been recorded \u2014 its reply was lost on the way. Check the list before selling again.';

/** Shown when the network stack cannot tell whether the request left at all. */
export const SALE_REACH_UNKNOWN =
  'The sale may or may not have been recorded \u2014 the connection failed and it cannot be told whether the request reached the server. Check the list before selling again.';

/**
 * Whether a failed sale may still have been recorded by the server, so that
 * the list is reloaded to show the voucher as it now is. This is the one place
 * that decides it: the server said yes but its reply could not be used, or
 * the request went out (or may have) and its answer was lost or unreadable.
 * Only a request that never left, or a refusal the server stated, leaves the
 * list as it was.
 */
export function _mayHaveBeenRecorded(error: unknown): boolean {
  return error instanceof KeltoInvalidVoucherReply || mayHaveTakenEffect(error);
}

/** Shown when a sale was refused and the reloaded list shows the voucher sold (an earlier sale in doubt, say). */
export const SALE_ALREADY_SOLD = 'This voucher is already sold \u2014 its code and Reprint are on its tile in the list.';

/** Whether the screen reloads its list after this outcome. */
export function reloadsList(outcome: SaleOutcome): boolean {
  return outcome.kind === 'sold' || outcome.kind === 'refused' || outcome.mayBeRecorded;
}

/**
 * After a refused sale, the voucher as the reloaded list shows it when it is sold: its tile then
 * offers its code and Reprint, and the agent is told so instead of the refusal.
 */
export function soldAfterRefusal(voucherId: string, page: KeltoVoucherPage | null): KeltoVoucherItem | null {
  return page?.items.find((v) => v.id === voucherId && v.isSold) ?? null;
}

function _failedSale(error: unknown): SaleOutcome {
  const mayBeRecorded = _mayHaveBeenRecorded(error);
  const kind = failureKind(error);
  if (error instanceof KeltoInvalidVoucherReply || (error instanceof KeltoApiException && kind === 'refused')) {
    const message = error.message;
    return { kind: isInsufficientFloat(message) ? 'float-short' : 'refused', message, mayBeRecorded };
  }
  if (!mayBeRecorded) return { kind: 'failed', text: `Sale failed \u2014 nothing was recorded: ${errorText(error)}`, mayBeRecorded };
  // Never "nothing was recorded" here: the agent checks the reloaded list first.
  if (kind === 'uncertain') return { kind: 'failed', text: SALE_REACH_UNKNOWN, mayBeRecorded };
  const head = kind === 'interrupted' ? SALE_REPLY_LOST : SALE_REPLY_UNREADABLE;
  // What the server or the reader said stays; a network text would contradict the head.
  const detail = errorText(error);
  return { kind: 'failed', text: isClientNetworkText(detail) ? head : `${head}\n${detail}`, mayBeRecorded };
}

/**
 * Sells the voucher and prints its receipt. `phone` is the sell sheet's
 * answer, trimmed; empty means none. The receipt is printed once the sale is
 * recorded, whatever happens to the page meanwhile, and a printer problem only
 * marks it as not printed: it never undoes the sale.
 */
export async function _sellAndPrint(deps: SaleDeps, voucher: KeltoVoucherItem, phone: string): Promise<SaleOutcome> {
  const customerPhone = phone === '' ? null : phone;
  const intent = await deps.intents.open('sale', saleFields(voucher.id, customerPhone));
  let sold: KeltoVoucherItem;
  try {
    sold = await deps.api.sellAndPrintVoucher(voucher.id, customerPhone, intent.key);
  } catch (error) {
    // Kept while the sale may have been recorded; a refusal or a request that never left frees the key.
    if (mayHaveTakenEffect(error)) await deps.intents.update(intent.key, { state: 'doubtful' });
    else await deps.intents.settle(intent.key);
    return _failedSale(error);
  }
  await deps.intents.settle(intent.key);
  let printed = true;
  try {
    await _print(deps, sold);
  } catch {
    printed = false;
  }
  return { kind: 'sold', voucher: sold, phone: customerPhone, printed };
}

function _print({ printer, receipt }: Pick<SaleDeps, 'printer' | 'receipt'>, voucher: KeltoVoucherItem): Promise<void> {
  return printer.printVoucher(receipt.brandTitle, receipt.currency, receipt.tenantName, voucher);
}

/** Prints the receipt of a voucher already sold again (nothing is sent to the server); gives the snack bar's text. */
export async function _reprint(deps: Pick<SaleDeps, 'printer' | 'receipt'>, voucher: KeltoVoucherItem): Promise<string> {
  if (voucher.isUsed || voucher.voided) return 'Used or voided vouchers cannot be printed.';
  try {
    await _print(deps, voucher);
    return 'Voucher reprint sent to printer';
  } catch (error) {
    return `Print failed: ${errorText(error)}`;
  }
}
