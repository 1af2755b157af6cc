/*
 * Drives sales and reprints through the API client, the intent book and the printer class, with
 * the network and the Bluetooth port simulated underneath. A helper wires these together for one
 * test: a canned reply goes in, and the sent requests, their idempotency keys and the bytes that
 * reached the printer come out beside the outcome. Most cases feed one kind of reply or failure
 * and check the outcome together with whether the list reloads. The key tests sell twice against
 * the same intent book, because whether a key is reused depends on how the first attempt ended.
 */
import { describe, expect, it } from 'vitest';
import { KeltoApiClient, KeltoVoucherItem } from '../../api';
import { parseJson, type JsonObject } from '../../lib/json';
import { KeltoSocketFailure } from '../../platform/transport';
import { virtualPrinterPort, virtualPrinterState, type VirtualPrinterState } from '../../platform/bluetooth/virtualPrinter';
import { KeltoPrinter, PRINTER_MAC_KEY } from '../../printer/KeltoPrinter';
import { receiptBytes } from '../../printer/receipt';
import { BASE, fakeTransport, type FakeReply } from '../../test/fakeTransport';
import { KeltoIntentBook, type KeltoIntentStore } from '../../api/moneyIntents';
import { KeltoVoucherPage } from '../../api';
import { _reprint, _sellAndPrint, reloadsList, soldAfterRefusal, type SaleDeps } from './saleRoad';

/**
 * The book's storage is a single string held in this closure, null until the first write. Each
 * call therefore starts an empty book, and two sales see each other's intents only when they are
 * given the same one.
 */
function memoryIntents() {
  let text: string | null = null;
  return new KeltoIntentBook({ read: async () => text, write: async (t) => void (text = t) }).forAgent('id:1');
}

const PRINTER = '00:11:22:33:44:55';
const RECEIPT = { brandTitle: 'Parlomex Kelto', currency: 'TZS', tenantName: 'Mwambao WiFi' };

/**
 * Overrides are spread last, so they win over the defaults. Value types matter as much as names: a
 * price given as the string '1000' instead of the number makes the voucher unreadable, which one
 * of the failure rows relies on.
 */
const voucherJson = (over: Record<string, unknown> = {}) => ({
  id: 101,
  code: 'AB7KQ2MZ',
  plan_id: 3,
  plan_name: 'Daily',
  plan_code: 'D1',
  price: 1000,
  type: 'Hotspot',
  is_used: 0,
  is_sold: 0,
  voided: 0,
  created_at: '2026-12-17 08:00:00',
  sold_at: null,
  ...over,
});
const SOLD_JSON = voucherJson({ is_sold: 1, sold_at: '2026-12-19 10:00:00' });
/**
 * Goes through JSON text and the app's own parser, so the expected vouchers are built from parsed
 * JSON, as a reply's would be, and can be compared with toEqual.
 */
const item = (json: object) => KeltoVoucherItem.fromJson(parseJson(JSON.stringify(json)) as JsonObject);
const unsold = item(voucherJson());
const sold = item(SOLD_JSON);

/** A client over a fake transport, and a receipt printer on the virtual port with `printer` remembered. */
function road(
  reply: FakeReply | (() => FakeReply),
  opts: { remembered?: string | null; printer?: Partial<VirtualPrinterState>; intents?: KeltoIntentStore } = {},
) {
  // A function is called anew for each request, so a test can reassign the variable it reads and
  // give the second sale a different answer from the first. A plain reply is handed over as it is.
  const fake = fakeTransport(typeof reply === 'function' ? () => reply() : reply);
  const api = new KeltoApiClient(BASE, fake.transport);
  api.token = 'tok';
  // Both the port and received() look up the printer's state through this one object, which is how
  // printed bytes can be read back. The options are copied so that the object in a test's table
  // row is not the one used as state.
  const host = { keltoVirtualPrinter: { ...opts.printer } };
  const prefs = new Map<string, string>();
  // Leaving the option out means the default printer, while an explicit null means none is
  // remembered. A ?? here would turn that null into the default and lose the case without a
  // printer.
  const remembered = opts.remembered === undefined ? PRINTER : opts.remembered;
  if (remembered !== null) prefs.set(PRINTER_MAC_KEY, remembered);
  const printer = new KeltoPrinter(
    virtualPrinterPort(() => virtualPrinterState(host)),
    { getString: (k) => prefs.get(k) ?? null, setString: async (k, v) => void prefs.set(k, v) },
    async () => undefined,
  );
  const intents = opts.intents ?? memoryIntents();
  const deps: SaleDeps = { api, printer, receipt: RECEIPT, intents };
  // Keys come in the order of the requests, so index 0 is the first sale and 1 the second. It is a
  // function because the requests are made only after this helper returns.
  const keys = () => fake.requests.map((r) => r.headers.find(([name]) => name === 'Idempotency-Key')?.[1]);
  return { deps, intents, keys, requests: fake.requests, received: () => virtualPrinterState(host).received };
}

const soldReply = { body: { success: true, result: { voucher: SOLD_JSON } } };

describe('the sale road', () => {
  it('records the sale, prints the receipt of the voucher the server returned, and shows its code', async () => {
    const { deps, requests, received } = road(soldReply);
    const outcome = await _sellAndPrint(deps, unsold, '0712345678');
    expect(requests.map((r) => [r.url, r.body])).toEqual([[`${BASE}voucher_sell_and_print`, 'voucher_id=101&customer_phone=0712345678']]);
    expect(outcome).toEqual({ kind: 'sold', voucher: sold, phone: '0712345678', printed: true });
    // The expected bytes are built from the sold voucher, although the sale was started with the
    // unsold one: what is printed has to be the server's copy.
    expect(received()).toEqual([Array.from(receiptBytes(RECEIPT.brandTitle, RECEIPT.currency, RECEIPT.tenantName, sold))]);
    expect(reloadsList(outcome)).toBe(true);
  });

  it('an empty phone is sent as none and shown as none', async () => {
    // The empty string becomes null before the call, so the phone field is left out of the body
    // altogether instead of being sent empty.
    const { deps, requests } = road(soldReply);
    const outcome = await _sellAndPrint(deps, unsold, '');
    expect(requests[0].body).toBe('voucher_id=101');
    expect(outcome).toMatchObject({ kind: 'sold', phone: null });
  });

  it.each<[string, { remembered?: string | null; printer?: Partial<VirtualPrinterState> }]>([
    ['no printer is remembered', { remembered: null }],
    ['the printer cannot be reached', { printer: { connectResult: false } }],
    ['Bluetooth is off', { printer: { enabled: false } }],
  ])('when %s the sale stands, marked as not printed', async (_n, opts) => {
    const { deps, received } = road(soldReply, opts);
    // Each of these makes printing reject after the sale is settled. That rejection is caught
    // apart from the sale's own errors, so it changes printed to false and leaves the kind as
    // sold.
    const outcome = await _sellAndPrint(deps, unsold, '');
    expect(outcome).toEqual({ kind: 'sold', voucher: sold, phone: null, printed: false });
    expect(received()).toEqual([]);
    expect(reloadsList(outcome)).toBe(true);
  });

  it.each([
    ['Insufficient balance: top up your float', 'float-short'],
    ['Sale refused (INSUFFICIENT_FLOAT)', 'float-short'],
    ['insufficient balance', 'refused'],
    ['Voucher already sold', 'refused'],
  ])('a refusal "%s" ends as %s with the message, nothing printed', async (message, kind) => {
    // Status and success flag are the same in each row, so the message alone picks the kind. Case
    // counts: "Insufficient balance" at the start gives float-short, but "insufficient balance" is
    // an ordinary refusal.
    const { deps, received } = road({ status: 422, body: { success: false, message } });
    const outcome = await _sellAndPrint(deps, unsold, '');
    expect(outcome).toEqual({ kind, message, mayBeRecorded: false });
    expect(received()).toEqual([]);
    // A plain refusal reloads the list, which may show the voucher sold after all; a short float does not.
    expect(reloadsList(outcome)).toBe(kind === 'refused');
  });

  it('a refusal without a message says the sale failed', async () => {
    // An explicit success: false makes this a refusal even with status 500. The same status
    // without that member is treated further down as a lost reply that may hide a recorded sale.
    const { deps } = road({ status: 500, body: { success: false } });
    expect(await _sellAndPrint(deps, unsold, '')).toEqual({ kind: 'refused', message: 'Failed to sell voucher', mayBeRecorded: false });
  });

  it('a yes without a voucher object: its message, and the list reloaded, since the sale may be recorded', async () => {
    const { deps, received } = road({ body: { success: true, result: { voucher: null } } });
    const outcome = await _sellAndPrint(deps, unsold, '');
    // The one refusal here with mayBeRecorded true: the server did say yes, so the sale may exist
    // even though there is no voucher to show or print.
    expect(outcome).toEqual({ kind: 'refused', message: 'Invalid voucher response from server', mayBeRecorded: true });
    expect(received()).toEqual([]);
    expect(reloadsList(outcome)).toBe(true);
  });

  // These texts are written out instead of imported from the module under test, so a change to
  // what the agent reads fails here.
  const LOST = 'The sale may have been recorded \u2014 its reply was lost on the way. Check the list before selling again.';
  const UNREADABLE = 'The sale may have been recorded \u2014 its reply could not be read. Check the list before selling again.';
  const UNKNOWN =
    'The sale may or may not have been recorded \u2014 the connection failed and it cannot be told whether the request reached the server. Check the list before selling again.';
  const throwing = (error: Error) => (): FakeReply => {
    throw error;
  };

  // Whatever the failure, a text that says the sale may be recorded is never
  // followed by one that says the server was not reached.
  it.each<[string, () => FakeReply, string, boolean]>([
    ['the request never left', throwing(new KeltoSocketFailure('java.net.ConnectException: Failed to connect', { reach: 'notSent' })),
      'Sale failed \u2014 nothing was recorded: No internet. Check your data or WiFi and try again.', false],
    ['a time-out before the connection was made', throwing(Object.assign(new Error('java.net.SocketTimeoutException: connect timed out'), { reach: 'notSent' })),
      'Sale failed \u2014 nothing was recorded: Weak connection - could not reach the server. Please try again.', false],
    ['the stack cannot tell whether it left', throwing(new KeltoSocketFailure('Failed to fetch', { reach: 'unknown' })), UNKNOWN, true],
    ['the connection breaks after the request went out', throwing(new KeltoSocketFailure('java.net.SocketException: Connection reset', { reach: 'sent' })), LOST, true],
    ['the reply never comes in time', throwing(new Error('java.net.SocketTimeoutException: timeout')), LOST, true],
    ['a proxy answers with an error page', () => ({ status: 502, contentType: 'text/html', body: '<h1>Bad gateway</h1>' }), `${LOST}\nInvalid JSON from server`, true],
    ['a server error without a stated refusal', () => ({ status: 500, body: { message: 'Server error' } }), `${LOST}\nServer error`, true],
    ['a yes whose "success" is of the wrong kind', () => ({ body: { success: 'true' } }), UNREADABLE, true],
    ['a yes whose voucher cannot be read', () => ({ body: { success: true, result: { voucher: { ...SOLD_JSON, price: '1000' } } } }),
      `${UNREADABLE}\nFormatException: Expected a number for "price"`, true],
  ])('when %s: the whole text, and whether the list reloads', async (_n, reply, text, mayBeRecorded) => {
    // How far the request got picks the first line: notSent gives "nothing was recorded", unknown
    // gives the undecided text, and sent gives the lost reply. A time-out without a reach value
    // counts as lost too. Detail follows on a second line only when it is not a network text, so
    // "Invalid JSON from server" is kept while "Connection reset" is dropped.
    const { deps, received } = road(reply);
    const outcome = await _sellAndPrint(deps, unsold, '');
    expect(outcome).toEqual({ kind: 'failed', text, mayBeRecorded });
    expect(received()).toEqual([]);
    expect(reloadsList(outcome)).toBe(mayBeRecorded);
  });

  it('a refusal with a client-error status and no "success" member is still a refusal', async () => {
    const { deps } = road({ status: 402, body: { message: 'Insufficient balance. You need TZS 4500 to sell this voucher.' } });
    const outcome = await _sellAndPrint(deps, unsold, '');
    expect(outcome).toEqual({ kind: 'float-short', message: 'Insufficient balance. You need TZS 4500 to sell this voucher.', mayBeRecorded: false });
    expect(reloadsList(outcome)).toBe(false);
  });

  it('a failure of unknown kind never says nothing was recorded', async () => {
    // Built by hand because the error must arrive as a bare TypeError, neither an API error nor a
    // network failure. Such an error falls to the cautious side: the sale may be recorded.
    const deps: SaleDeps = {
      api: { sellAndPrintVoucher: () => Promise.reject(new TypeError('boom')) },
      printer: { printVoucher: () => Promise.reject(new Error('not reached')) },
      receipt: RECEIPT,
      intents: memoryIntents(),
    };
    const outcome = await _sellAndPrint(deps, unsold, '');
    expect(outcome).toEqual({ kind: 'failed', text: `${UNREADABLE}\nTypeError: boom`, mayBeRecorded: true });
    expect(reloadsList(outcome)).toBe(true);
  });
});

describe('the key of a sale', () => {
  // A reach of sent means the server may have acted, so the intent is marked doubtful and kept
  // instead of being settled.
  const lost = () => {
    throw new KeltoSocketFailure('java.net.SocketException: Connection reset', { reach: 'sent' });
  };

  it('a "Sell" of the voucher in doubt with the same phone sends the same key; the replayed sale is a sale', async () => {
    let reply: () => FakeReply = lost;
    const r = road(() => reply());
    // The first sale leaves its intent in doubt. Opening one with the same voucher and phone then
    // finds it and returns its key, and the success that follows settles it, which empties the
    // list.
    await _sellAndPrint(r.deps, unsold, '0712');
    expect(await r.intents.of('sale')).toMatchObject([{ state: 'doubtful' }]);
    reply = () => ({ body: soldReply.body });
    const outcome = await _sellAndPrint(r.deps, unsold, '0712');
    expect(outcome).toMatchObject({ kind: 'sold', voucher: sold });
    expect(r.keys()[1]).toBe(r.keys()[0]);
    expect(await r.intents.list()).toEqual([]);
  });

  it.each<[string, string, () => FakeReply, boolean]>([
    ['with another phone', '0799', lost, false],
    ['after a refusal', '0712', () => ({ status: 409, body: { success: false, message: 'This voucher has been voided' } }), false],
    ['after a request that never left', '0712', () => {
      throw new KeltoSocketFailure('java.net.ConnectException: Failed to connect', { reach: 'notSent' });
    }, false],
    ['after a sale recorded', '0712', () => soldReply, false],
  ])('a "Sell" %s is a new intent', async (_n, phone, first, same) => {
    // Another phone changes the fields an intent is matched on. In the other rows the first sale
    // has already settled its intent, so there is nothing left to reuse and the second sale opens
    // a fresh one.
    let reply = first;
    const r = road(() => reply());
    await _sellAndPrint(r.deps, unsold, '0712');
    reply = () => soldReply;
    await _sellAndPrint(r.deps, unsold, phone);
    expect(r.keys()[1] === r.keys()[0]).toBe(same);
  });

  it('"already sold" after a doubt: the reloaded list shows the voucher sold, so the agent is told so', async () => {
    const r = road(lost);
    await _sellAndPrint(r.deps, unsold, '');
    // A second client with its own reply, but the same intent book, so the doubt left by the first
    // sale is still there when this one is refused.
    const refused = road({ status: 409, body: { success: false, message: 'This voucher has already been sold' } }, { intents: r.intents });
    const outcome = await _sellAndPrint(refused.deps, unsold, '0700');
    expect(outcome).toMatchObject({ kind: 'refused', message: 'This voucher has already been sold' });
    expect(reloadsList(outcome)).toBe(true);
    const page = (items: object[]) => KeltoVoucherPage.fromJson(parseJson(JSON.stringify({ items })) as JsonObject);
    // Only a voucher that is in the list and sold replaces the refusal. One still unsold, one
    // missing from the page, or a page that is null gives null, and the refusal stands.
    expect(soldAfterRefusal(unsold.id, page([SOLD_JSON]))).toEqual(sold);
    expect(soldAfterRefusal(unsold.id, page([voucherJson()]))).toBeNull();
    expect(soldAfterRefusal(unsold.id, page([]))).toBeNull();
    expect(soldAfterRefusal(unsold.id, null)).toBeNull();
  });
});

describe('reprinting', () => {
  it('prints the receipt again without asking the server', async () => {
    const { deps, requests, received } = road(soldReply);
    expect(await _reprint(deps, sold)).toBe('Voucher reprint sent to printer');
    expect(requests).toEqual([]);
    expect(received()).toHaveLength(1);
  });

  it.each([
    ['used', voucherJson({ is_sold: 1, is_used: 1 })],
    ['voided', voucherJson({ voided: 1 })],
  ])('a %s voucher is not printed', async (_n, json) => {
    const { deps, received } = road(soldReply);
    // The check comes before printing, so nothing arrives although the printer is reachable. It
    // looks at used and voided, not at sold: the voided voucher here was never sold.
    expect(await _reprint(deps, item(json))).toBe('Used or voided vouchers cannot be printed.');
    expect(received()).toEqual([]);
  });

  it('a printer that cannot be reached says why', async () => {
    const { deps } = road(soldReply, { remembered: null });
    // Unlike in a sale, where a print error is reduced to printed: false, its text is passed on
    // here, since printing is all that was asked for.
    expect(await _reprint(deps, sold)).toBe('Print failed: Exception: No printer selected. Please select a Bluetooth printer first.');
  });
});
