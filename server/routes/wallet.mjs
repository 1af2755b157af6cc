// The agent's wallet (prepaid float), its ledger and mobile-money top-ups.
//
// What the tables mean; every route that moves money follows these rules.
//
// wallets, one row per agent (no row: the wallet is not enabled):
//   enabled        1 when the tenant runs the agent on a float; 0: sales are not charged to any wallet.
//   balance        shillings; below 0 is a debt owed by the agent.
//   credit_limit   how far below 0 the balance may go (0: no credit line).
//   discount_pct   percent off the face value that the agent pays for a voucher.
//   low_threshold  below it the balance counts as low (the app warns).
//   min_topup      the smallest top-up amount accepted.
//   status         'active', or anything else (e.g. 'suspended'): no sales, no top-ups.
//   What the agent can spend now ("available"): balance + credit_limit, never below 0, and 0 when not active.
//
// ledger, one row per movement, written in the same transaction as the balance change:
//   kind           'topup' (money in) or 'sale' (money out).
//   amount         signed: positive for money in, negative for money out.
//   balance_after  wallets.balance right after this movement.
//   reference      the merchant reference of a top-up, the voucher code of a sale.
//   note           what the agent reads ("Mobile money top-up", "Sale <plan name>").
//   created_at     sqlTime of the movement.
//
// A sale of an enabled wallet is charged price * (1 - discount_pct / 100) with chargeSale below;
// it is refused when the wallet is not active, or when the charge exceeds "available"
// (the refusal's message holds "Insufficient balance", which the app looks for).
//
// topups, one row per payment request:
//   status         'PENDING' until completes_at_ms (now + the topupDelayMs setting), then 'COMPLETED'
//                  (the wallet is credited and a 'topup' ledger line written) or 'FAILED'.
//   Test rule: a payer number ending in "000" always fails; any other number completes.
import crypto from 'node:crypto';
import { roundMoney, sqlTime } from '../db.mjs';
import { HttpError, requireField } from '../http.mjs';
import { move, settleDueTopups, walletRow } from '../money.mjs';

const LEDGER_LINES = 50;

/** What the agent can spend now. */
export function availableOf(wallet) {
  if (!wallet || !wallet.enabled || wallet.status !== 'active') return 0;
  return Math.max(0, wallet.balance + wallet.credit_limit);
}

/** What a sale of a voucher at `price` costs the agent. */
export function chargeFor(price, discountPct) {
  return roundMoney(price * (1 - discountPct / 100));
}

/**
 * Charges one sale to the agent's wallet. Call inside the sale's transaction.
 * Gives { charged, balanceAfter } (charged 0 and balanceAfter null when the wallet is not enabled)
 * or throws the refusal.
 */
export function chargeSale(db, { agentId, price, reference, note, at }) {
  const wallet = walletRow(db, agentId);
  if (!wallet || !wallet.enabled) return { charged: 0, balanceAfter: null };
  if (wallet.status !== 'active') throw new HttpError(403, 'Wallet suspended. Contact your administrator.');
  const charged = chargeFor(price, wallet.discount_pct);
  if (charged > availableOf(wallet) + 1e-9) {
    // The app leads the agent to a top-up when a refusal holds "Insufficient balance".
    throw new HttpError(402, `Insufficient balance. You need TZS ${Math.ceil(charged)} to sell this voucher.`);
  }
  const balanceAfter = move(db, agentId, { kind: 'sale', amount: -charged, reference, note, at });
  return { charged, balanceAfter };
}

function wallet({ db, agent, now }) {
  settleDueTopups(db, agent.id, now());
  const row = walletRow(db, agent.id);
  if (!row) return { enabled: false, status: 'active', ledger: [] };
  const ledger = db
    .prepare('SELECT * FROM ledger WHERE agent_id = ? ORDER BY created_at DESC, id DESC LIMIT ?')
    .all(agent.id, LEDGER_LINES)
    .map((line) => ({
      direction: line.amount >= 0 ? 'credit' : 'debit',
      amount: Math.abs(line.amount),
      balance_after: line.balance_after,
      reason: line.note ?? '',
      reference: line.reference,
      created_at: line.created_at,
    }));
  return {
    enabled: row.enabled ? 1 : 0,
    balance: row.balance,
    credit_limit: row.credit_limit,
    available: availableOf(row),
    discount_pct: row.discount_pct,
    status: row.status,
    low_threshold: row.low_threshold,
    min_topup: row.min_topup,
    currency: 'TZS',
    ledger,
  };
}

/** A phone number once white space is taken out: digits with an optional leading +, 9 to 15 digits. */
export const MSISDN = /^\+?\d{9,15}$/;
const MAX_TOPUP = 5_000_000;

function topupCreate({ db, agent, form, settings, now }) {
  const row = walletRow(db, agent.id);
  if (!row || !row.enabled) throw new HttpError(403, 'Your wallet is not enabled');
  if (row.status !== 'active') throw new HttpError(403, 'Your wallet is suspended. Contact your administrator.');
  const amountText = requireField(form, 'amount');
  if (!/^\d+$/.test(amountText)) throw new HttpError(400, 'Enter the amount in whole shillings');
  // By length first: a thousand digits are never turned into a double.
  const digits = amountText.replace(/^0+(?=\d)/, '');
  if (digits.length > String(MAX_TOPUP).length || Number(digits) > MAX_TOPUP) throw new HttpError(400, `Maximum top-up is ${MAX_TOPUP} TZS`);
  const amount = Number(digits);
  if (amount < row.min_topup) throw new HttpError(400, `Minimum top-up is ${row.min_topup} TZS`);
  const given = (form.get('msisdn') ?? '').replace(/\s+/g, '');
  const msisdn = given !== '' ? given : (agent.msisdn ?? '');
  if (msisdn === '') throw new HttpError(422, 'No phone number on file. Enter the number to charge.');
  if (!MSISDN.test(msisdn)) throw new HttpError(422, 'Enter a valid phone number');
  const reference = `KT${crypto.randomBytes(6).toString('hex').toUpperCase()}`;
  const at = now();
  db.prepare(
    `INSERT INTO topups (merchant_reference, agent_id, amount, msisdn, status, created_at, completes_at_ms)
     VALUES (?, ?, ?, ?, 'PENDING', ?, ?)`,
  ).run(reference, agent.id, amount, msisdn, sqlTime(at), at.getTime() + settings.topupDelayMs);
  return { merchant_reference: reference, status: 'PENDING', amount };
}

function topupStatus({ db, agent, query, now }) {
  const reference = requireField(query, 'merchant_reference');
  settleDueTopups(db, agent.id, now());
  const topup = db.prepare('SELECT * FROM topups WHERE merchant_reference = ? AND agent_id = ?').get(reference, agent.id);
  if (!topup) return { merchant_reference: reference, status: 'NOT_FOUND' };
  const reply = { merchant_reference: reference, status: topup.status, amount: topup.amount };
  if (topup.status === 'COMPLETED') reply.balance = topup.balance_after;
  return reply;
}

export const walletRoutes = {
  wallet: { method: 'GET', auth: true, handler: wallet },
  topup_create: { method: 'POST', auth: true, idempotent: true, handler: topupCreate },
  topup_status: { method: 'GET', auth: true, handler: topupStatus },
};
