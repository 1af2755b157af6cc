import { HttpError, tokenCutoff } from '../http.mjs';
import { inHashSlot, newToken, passwordMatches, tokenHash } from '../security.mjs';
import { sqlTime } from '../db.mjs';
import { lockedMessage } from '../throttle.mjs';

/** The longest user name or password taken, in characters. */
export const MAX_CREDENTIAL = 256;

/** Whether `text` has more than `max` characters (a character outside the BMP counts once). */
function longerThan(text, max) {
  if (text.length <= max) return false;
  if (text.length > 2 * max) return true;
  let count = 0;
  for (const _ of text) if (++count > max) return true;
  return false;
}

/**
 * Failures are counted per user name and address and per address (see the throttle); a known and an
 * unknown name cost the same hash and get the same refusal, so neither the reply nor its time tells
 * which names exist.
 */
async function login({ db, form, settings, req, now, loginThrottle }) {
  const username = (form.get('username') ?? '').trim();
  const password = form.get('password') ?? '';
  if (username === '' || password === '') throw new HttpError(422, 'Enter your username and password');
  // No agent has a longer one; refused before any hash, lookup or count, so a huge one costs nothing.
  if (longerThan(username, MAX_CREDENTIAL) || longerThan(password, MAX_CREDENTIAL)) {
    throw new HttpError(400, `The username and the password are at most ${MAX_CREDENTIAL} characters each`);
  }
  const address = req.socket.remoteAddress;
  const agent = db.prepare('SELECT * FROM agents WHERE username = ?').get(username);
  const outcome = await inHashSlot(async () => {
    const lock = loginThrottle.lockFor(username, address, now().getTime());
    if (lock) return { lock };
    const right = await passwordMatches(password, agent);
    // The clock is read after the hash: the attempt happened when it was decided.
    const at = now();
    if (right) loginThrottle.succeed(username, address);
    else loginThrottle.fail(username, address, at.getTime());
    return { right, at };
  });
  if (outcome.lock) {
    throw new HttpError(429, lockedMessage(outcome.lock), { 'Retry-After': String(Math.ceil(outcome.lock.ms / 1000)) });
  }
  if (!outcome.right) throw new HttpError(401, 'Invalid username or password');
  const { at } = outcome;
  if (agent.status !== 'active') throw new HttpError(403, 'This account is suspended');
  const token = newToken();
  db.transaction(() => {
    db.prepare('DELETE FROM tokens WHERE created_at <= ?').run(tokenCutoff(settings, at));
    db.prepare('INSERT INTO tokens (token_hash, agent_id, created_at) VALUES (?, ?, ?)').run(tokenHash(token), agent.id, sqlTime(at));
    db.prepare('UPDATE agents SET last_login = ? WHERE id = ?').run(sqlTime(at), agent.id);
  })();
  return { token };
}

function config({ db, agent }) {
  const tenant = db.prepare('SELECT * FROM tenants WHERE id = ?').get(agent.tenant_id);
  return {
    app_title: tenant.app_title,
    product_name: 'Kelto POS',
    currency_code: tenant.currency_code,
    features: {},
    user: {
      id: agent.id,
      username: agent.username,
      fullname: agent.fullname,
      business_name: agent.business_name,
      commission_rate: agent.commission_rate,
      tenant_id: tenant.id,
      tenant: { id: tenant.id, name: tenant.name },
      user_type: 'agent',
      status: agent.status,
      last_login: agent.last_login,
      created_at: agent.created_at,
    },
  };
}

function appVersion({ settings }) {
  return {
    version: settings.announcedVersion,
    url: settings.announcedUrl,
    mandatory: settings.announcedMandatory,
  };
}

/**
 * The two routes with `auth: false` don't use `agent`; they have to work before the client holds a
 * token.
 */
export const accountRoutes = {
  login: { method: 'POST', auth: false, handler: login },
  config: { method: 'GET', auth: true, handler: config },
  app_version: { method: 'GET', auth: false, handler: appVersion },
};
