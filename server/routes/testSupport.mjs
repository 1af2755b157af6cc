// Shared pieces of the route tests: a seeded database and a way to call a route's handler directly.
import { openDatabase } from '../db.mjs';
import { seed } from '../seed.mjs';

/** A fresh in-memory database with the demo data, as seeded at `now`. */
export function seededDb(now) {
  const db = openDatabase(':memory:');
  seed(db, { demoPassword: 'pw', now });
  return db;
}

/** Calls handlers of `routes` as the named agent; `context` adds settings, a clock and the like. */
export function routeCaller(db, routes, context = {}) {
  const agent = (username) => db.prepare('SELECT * FROM agents WHERE username = ?').get(username);
  const call = (name, username, params = {}) => {
    const p = new URLSearchParams(params);
    return routes[name].handler({ db, agent: agent(username), query: p, form: p, ...context });
  };
  return { agent, call };
}

/** The error a handler throws; fails the test when it does not throw. */
export function refusal(fn) {
  try {
    fn();
  } catch (error) {
    return error;
  }
  throw new Error('expected a refusal');
}
