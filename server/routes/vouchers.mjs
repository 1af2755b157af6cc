// Vouchers of the caller's point of sale, the tenant's plans, selling one voucher and generating a batch.
import crypto from 'node:crypto';
import { sqlTime } from '../db.mjs';
import { HttpError, idField, requireField, wholeField } from '../http.mjs';
import { MSISDN, chargeSale } from './wallet.mjs';

/** No look-alike characters (0/O, 1/I). */
export const CODE_ALPHABET = 'ABCDEFGHJKLMNPQRSTUVWXYZ23456789';
export const CODE_LENGTH = 8;
/** The most vouchers one generate request may create. */
export const MAX_BATCH = 500;
const MAX_PER_PAGE = 200;
/** Far past any real list; keeps the offset a small whole number. */
const MAX_PAGE = 1_000_000;

const STATUS_WHERE = new Map([
  ['all', '1 = 1'],
  ['unused', 'v.is_sold = 0 AND v.is_used = 0 AND v.voided = 0'],
  ['sold', 'v.is_sold = 1'],
  ['used', 'v.is_used = 1'],
  ['voided', 'v.voided = 1'],
]);

/**
 * The LEFT JOIN keeps vouchers without a sale; their sold_pos_id is null. A second sale row for a
 * voucher would list it twice, so each voucher must have at most one.
 */
const VOUCHER_SELECT = `
  SELECT v.*, p.name AS plan_name, p.plan_code, p.type, p.price, p.routers, s.agent_id AS sold_pos_id
    FROM vouchers v
    JOIN plans p ON p.id = v.plan_id
    LEFT JOIN sales s ON s.voucher_id = v.id`;

/**
 * The flags are not exclusive, so order decides: voided before used, used before sold.
 */
function statusRaw(row) {
  if (row.voided) return 'voided';
  if (row.is_used) return 'used';
  if (row.is_sold) return 'sold';
  return 'unused';
}

function voucherJson(row) {
  return {
    id: row.id,
    code: row.code,
    plan_id: row.plan_id,
    plan_name: row.plan_name,
    plan_code: row.plan_code,
    price: row.price,
    type: row.type,
    routers: row.routers,
    pos_id: row.pos_id,
    // Written as text, as the operator's server does.
    sold_pos_id: row.sold_pos_id === null ? null : String(row.sold_pos_id),
    is_sold: row.is_sold,
    is_used: row.is_used,
    voided: row.voided,
    status_raw: statusRaw(row),
    print_count: row.print_count,
    created_at: row.created_at,
    sold_at: row.sold_at,
    used_date: row.used_date,
    voided_at: row.voided_at,
  };
}

/**
 * Names each field, so other columns read by SELECT *, such as tenant_id, don't reach the client.
 */
function planJson(p) {
  return {
    id: p.id,
    name: p.name,
    plan_code: p.plan_code,
    type: p.type,
    price: p.price,
    validity: p.validity,
    validity_unit: p.validity_unit,
    routers: p.routers,
  };
}

/** LIKE pattern matching the text anywhere, with the pattern's own characters escaped. */
function containsPattern(text) {
  // For example, "50%_a" becomes "%50\%\_a%", which finds that exact text instead of treating %
  // and _ as wildcards.
  return `%${text.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
}

function vouchers({ db, agent, query }) {
  const status = (query.get('status') ?? 'all').trim() || 'all';
  // Only the table's own statuses: "constructor" or "__proto__" are no filter.
  const where = STATUS_WHERE.get(status);
  if (where === undefined) throw new HttpError(422, 'Unknown status');
  const search = (query.get('q') ?? '').trim();
  const page = wholeField(query, 'page', { min: 1, max: MAX_PAGE, fallback: 1 });
  const perPage = wholeField(query, 'per_page', { min: 1, max: MAX_PER_PAGE, fallback: 50 });
  const clauses = ['v.pos_id = ?', 'v.tenant_id = ?', where];
  const args = [agent.id, agent.tenant_id];
  if (search !== '') {
    clauses.push(`(v.code LIKE ? ESCAPE '\\' OR p.name LIKE ? ESCAPE '\\' OR p.plan_code LIKE ? ESCAPE '\\')`);
    const pattern = containsPattern(search);
    args.push(pattern, pattern, pattern);
  }
  const filter = clauses.join(' AND ');
  const total = db
    .prepare(`SELECT COUNT(*) AS n FROM vouchers v JOIN plans p ON p.id = v.plan_id WHERE ${filter}`)
    .get(...args).n;
  const rows = db
    .prepare(`${VOUCHER_SELECT} WHERE ${filter} ORDER BY v.created_at DESC, v.id DESC LIMIT ? OFFSET ?`)
    .all(...args, perPage, (page - 1) * perPage);
  return { items: rows.map(voucherJson), page, per_page: perPage, total, status, search };
}

function plans({ db, agent }) {
  const rows = db.prepare('SELECT * FROM plans WHERE tenant_id = ? ORDER BY price, id').all(agent.tenant_id);
  return { items: rows.map(planJson) };
}

function voucherRow(db, id) {
  return db.prepare(`${VOUCHER_SELECT} WHERE v.id = ?`).get(id);
}

/**
 * The customer phone of a sale, checked as a top-up's payer number is and kept without its white
 * space; '' when none is given. The SMS goes to it, so text that is no number is refused.
 */
function customerPhone(form) {
  const phone = (form.get('customer_phone') ?? '').replace(/\s+/g, '');
  if (phone !== '' && !MSISDN.test(phone)) throw new HttpError(422, 'Enter a valid phone number');
  return phone;
}

/**
 * One sale, all or nothing: the voucher is marked sold, the wallet charged
 * with its ledger line, the sale recorded and the SMS queued. The update only
 * takes a voucher that is still for sale, so a voucher is never sold twice.
 */
function sellAndPrint({ db, agent, form, now }) {
  const voucherId = idField(form, 'voucher_id');
  const phone = customerPhone(form);
  const at = now();
  const soldAt = sqlTime(at);

  db.transaction(() => {
    const v = voucherRow(db, voucherId);
    if (!v || v.pos_id !== agent.id || v.tenant_id !== agent.tenant_id) {
      throw new HttpError(404, 'Voucher not found at your point of sale');
    }
    if (v.voided) throw new HttpError(409, 'This voucher has been voided');
    if (v.is_sold || v.is_used) throw new HttpError(409, 'This voucher has already been sold');
    const taken = db
      .prepare('UPDATE vouchers SET is_sold = 1, sold_at = ?, print_count = print_count + 1 WHERE id = ? AND is_sold = 0 AND is_used = 0 AND voided = 0')
      .run(soldAt, voucherId);
    if (taken.changes !== 1) throw new HttpError(409, 'This voucher has already been sold');
    chargeSale(db, { agentId: agent.id, price: v.price, reference: v.code, note: `Sale ${v.plan_name}`, at });
    db.prepare(
      'INSERT INTO sales (voucher_id, agent_id, price, commission, customer_phone, sold_at) VALUES (?, ?, ?, ?, ?, ?)',
    ).run(voucherId, agent.id, v.price, Math.round(v.price * agent.commission_rate) / 100, phone === '' ? null : phone, soldAt);
    if (phone !== '') {
      db.prepare('INSERT INTO sms_outbox (agent_id, voucher_id, phone, body, created_at) VALUES (?, ?, ?, ?, ?)').run(
        agent.id,
        voucherId,
        phone,
        `Your ${v.plan_name} WiFi voucher code: ${v.code}`,
        soldAt,
      );
    }
  })();

  return { voucher: voucherJson(voucherRow(db, voucherId)) };
}

/** A fresh code from the cryptographic random source. */
export function randomCode() {
  let code = '';
  // The upper bound of randomInt is exclusive, so the index runs from 0 to 31.
  for (let i = 0; i < CODE_LENGTH; i++) code += CODE_ALPHABET[crypto.randomInt(CODE_ALPHABET.length)];
  return code;
}

function createVouchers({ db, agent, form, now }) {
  const planId = idField(form, 'plan_id');
  const qtyText = requireField(form, 'qty');
  // Splits off the sign and leading zeros: "+007" leaves "7", "000" leaves no digits and is
  // refused as below 1, and "1.5" doesn't match at all.
  const parts = /^([+-]?)0*(\d*)$/.exec(qtyText);
  if (!parts) throw new HttpError(400, 'Invalid qty');
  const [, sign, digits] = parts;
  if (sign === '-' || digits === '') throw new HttpError(400, 'Quantity must be at least 1');
  // Compared by length first: a number of a thousand digits is never turned into a double.
  if (digits.length > String(MAX_BATCH).length || Number(digits) > MAX_BATCH) {
    throw new HttpError(400, `You can generate at most ${MAX_BATCH} vouchers at a time`);
  }
  const qty = Number(digits);
  // Looked up with the tenant, so another tenant's plan is answered as not found.
  const plan = db.prepare('SELECT * FROM plans WHERE id = ? AND tenant_id = ?').get(planId, agent.tenant_id);
  if (!plan) throw new HttpError(404, 'Plan not found');
  const createdAt = sqlTime(now());
  const exists = db.prepare('SELECT 1 FROM vouchers WHERE code = ?');
  const insert = db.prepare(
    'INSERT INTO vouchers (tenant_id, pos_id, plan_id, code, created_at) VALUES (?, ?, ?, ?, ?)',
  );
  // The batch is created whole or not at all. `exists` runs inside the transaction and also sees
  // codes inserted earlier in this batch, so they can't repeat either.
  const created = db.transaction(() => {
    const out = [];
    for (let i = 0; i < qty; i++) {
      let code;
      do code = randomCode();
      while (exists.get(code));
      // The row id may arrive as a bigint, which JSON can't serialise, hence Number.
      out.push({ id: Number(insert.run(agent.tenant_id, agent.id, plan.id, code, createdAt).lastInsertRowid), code });
    }
    return out;
  })();
  return {
    plan: planJson(plan),
    count: created.length,
    vouchers: created.map(({ id, code }) => ({
      id,
      code,
      plan_id: plan.id,
      plan_name: plan.name,
      plan_code: plan.plan_code,
      price: plan.price,
    })),
  };
}

export const voucherRoutes = {
  vouchers: { method: 'GET', auth: true, handler: vouchers },
  plans: { method: 'GET', auth: true, handler: plans },
  voucher_sell_and_print: { method: 'POST', auth: true, idempotent: true, handler: sellAndPrint },
  'vouchers/create': { method: 'POST', auth: true, idempotent: true, handler: createVouchers },
};
