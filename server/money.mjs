// The wallet's money moves, apart from the routes: the routes and the fault switchboard both
// settle due top-ups, and neither imports the other. What the tables mean is told in routes/wallet.mjs.
import { roundMoney, sqlTime } from './db.mjs';

export function walletRow(db, agentId) {
  return db.prepare('SELECT * FROM wallets WHERE agent_id = ?').get(agentId) ?? null;
}

/** Moves money in (amount > 0) or out (amount < 0) with its ledger line. Call inside a transaction. */
export function move(db, agentId, { kind, amount, reference, note, at }) {
  const wallet = walletRow(db, agentId);
  const balance = roundMoney(wallet.balance + amount);
  db.prepare('UPDATE wallets SET balance = ? WHERE agent_id = ?').run(balance, agentId);
  db.prepare(
    'INSERT INTO ledger (agent_id, kind, amount, balance_after, reference, note, created_at) VALUES (?, ?, ?, ?, ?, ?, ?)',
  ).run(agentId, kind, amount, balance, reference, note, sqlTime(at));
  return balance;
}

/** Settles every payment of the agent whose pending time is over. */
export function settleDueTopups(db, agentId, now) {
  const due = db
    .prepare(`SELECT * FROM topups WHERE agent_id = ? AND status = 'PENDING' AND completes_at_ms <= ? ORDER BY created_at`)
    .all(agentId, now.getTime());
  for (const topup of due) {
    db.transaction(() => {
      const still = db.prepare(`SELECT status FROM topups WHERE merchant_reference = ?`).get(topup.merchant_reference);
      if (still.status !== 'PENDING') return;
      if (topup.msisdn.endsWith('000') || !walletRow(db, agentId)) {
        db.prepare(`UPDATE topups SET status = 'FAILED' WHERE merchant_reference = ?`).run(topup.merchant_reference);
        return;
      }
      const balance = move(db, agentId, {
        kind: 'topup',
        amount: topup.amount,
        reference: topup.merchant_reference,
        note: 'Mobile money top-up',
        at: new Date(topup.completes_at_ms),
      });
      db.prepare(`UPDATE topups SET status = 'COMPLETED', balance_after = ? WHERE merchant_reference = ?`).run(
        balance,
        topup.merchant_reference,
      );
    })();
  }
}
