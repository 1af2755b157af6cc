// Money intents: a "Sell", a "Pay now" or a "Create vouchers" the agent committed, with the one
// Idempotency-Key that every send of it carries. Each stays in the preferences store until the server
// settles it, so that a reload, a second tab or a restart of the app sends it with the same key (and
// a server that honours keys acts once) or asks before starting another payment.
// Each intent belongs to the agent who committed it: the server knows keys and references per agent,
// so on a phone shared by agents one agent's intents never decide anything for another, and wait,
// untouched, until their agent logs in again.
import type { QueryParams } from './envelope';

export type KeltoIntentKind = 'sale' | 'topup' | 'batch';

/**
 * - 'sending': a send is (or was, when the app went away) under way; its outcome is not known;
 * - 'doubtful': a send failed in a way that may have reached the server;
 * - 'waiting': the top-up's payment was started and its reference is known; the server's status settles it.
 */
export type KeltoIntentState = 'sending' | 'doubtful' | 'waiting';

export interface KeltoMoneyIntent {
  /**
   * The agent who committed it (see `agentOf`). Null for an intent written before intents had an
   * owner: no one can tell whose it was, so it decides nothing for anyone and is dropped at its time.
   */
  agent: string | null;
  kind: KeltoIntentKind;
  /** The Idempotency-Key. */
  key: string;
  /** The request's form fields, in order: the same fields are the same intent. */
  fields: [string, string][];
  /** When the agent committed it (ms since the epoch). */
  startedAt: number;
  state: KeltoIntentState;
  /** The top-up's merchant reference once the server gave it. */
  reference: string | null;
  /** When the reference came: the poll's 150 s count from there. */
  referenceAt: number | null;
}

/** Where the intents live: one text, read afresh for every decision (another tab may have changed it). */
export interface KeltoIntentStorage {
  read(): Promise<string | null>;
  write(text: string): Promise<void>;
}

/** A top-up that may have started without a reference is in doubt this long: the payer's prompt may still come. */
export const TOPUP_DOUBT_MS = 150_000;
/** How long a server keeps a key; past it a send with the key would be a new intent anyway. */
export const KEY_KEPT_MS = 24 * 60 * 60 * 1000;

/**
 * How an intent names its agent: the server's id of the user, which a change of user name or display
 * name does not move; the user name only when the server gave no id.
 */
export function agentOf(user: { id: number; username: string }): string {
  return user.id > 0 ? `id:${user.id}` : `name:${user.username}`;
}

/** A random 128-bit key written as a UUID v4; getRandomValues works outside secure contexts too. */
export function newIdempotencyKey(): string {
  const b = crypto.getRandomValues(new Uint8Array(16));
  b[6] = (b[6] & 0x0f) | 0x40;
  b[8] = (b[8] & 0x3f) | 0x80;
  const hex = [...b].map((x) => x.toString(16).padStart(2, '0')).join('');
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 16)}-${hex.slice(16, 20)}-${hex.slice(20)}`;
}

/** Whether an intent is past its time: then nothing waits for it any more and its key is not reused. */
export function isExpired(intent: KeltoMoneyIntent, now: number): boolean {
  const age = now - intent.startedAt;
  // A clock that went back keeps the intent.
  if (age < 0) return false;
  if (age >= KEY_KEPT_MS) return true;
  return intent.kind === 'topup' && intent.reference === null && age >= TOPUP_DOUBT_MS;
}

function sameFields(a: QueryParams, b: QueryParams): boolean {
  return a.length === b.length && a.every(([k, v], i) => b[i][0] === k && b[i][1] === v);
}

/** An entry as stored, or null for one of another shape; one without an agent is nobody's. */
function readIntent(v: unknown): KeltoMoneyIntent | null {
  if (!isStoredIntent(v)) return null;
  return { ...v, agent: typeof v.agent === 'string' ? v.agent : null };
}

function isStoredIntent(v: unknown): v is Omit<KeltoMoneyIntent, 'agent'> & { agent?: unknown } {
  if (typeof v !== 'object' || v === null) return false;
  const o = v as Record<string, unknown>;
  return (
    (o.agent === undefined || o.agent === null || typeof o.agent === 'string') &&
    (o.kind === 'sale' || o.kind === 'topup' || o.kind === 'batch') &&
    typeof o.key === 'string' &&
    Array.isArray(o.fields) &&
    o.fields.every((f) => Array.isArray(f) && f.length === 2 && typeof f[0] === 'string' && typeof f[1] === 'string') &&
    typeof o.startedAt === 'number' &&
    (o.state === 'sending' || o.state === 'doubtful' || o.state === 'waiting') &&
    (o.reference === null || typeof o.reference === 'string') &&
    (o.referenceAt === null || typeof o.referenceAt === 'number')
  );
}

/**
 * Every agent's open intents, in one text of the preferences store, read afresh for every decision.
 * Decisions go through `forAgent`: the agent's own view.
 */
export class KeltoIntentBook {
  private readonly listeners = new Set<() => void>();

  constructor(
    private readonly storage: KeltoIntentStorage,
    readonly now: () => number = Date.now,
    readonly newKey: () => string = newIdempotencyKey,
  ) {}

  /** The intents of `agent` alone, to read and change. */
  forAgent(agent: string): KeltoIntentStore {
    return new KeltoIntentStore(this, agent);
  }

  /** Every agent's intents not past their time, as the store holds them now. */
  async all(): Promise<KeltoMoneyIntent[]> {
    const now = this.now();
    return (await this.readAll()).filter((i) => !isExpired(i, now));
  }

  /** Writes `all` (expired ones are gone from it) and tells the listeners. */
  async save(all: KeltoMoneyIntent[]): Promise<void> {
    await this.storage.write(JSON.stringify(all));
    for (const listener of [...this.listeners]) listener();
  }

  /** Calls `listener` after each change made through this book, whichever agent's; returns the stop. */
  onChange(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  private async readAll(): Promise<KeltoMoneyIntent[]> {
    const text = await this.storage.read();
    if (text === null) return [];
    try {
      const value: unknown = JSON.parse(text);
      return Array.isArray(value) ? value.map(readIntent).filter((i) => i !== null) : [];
    } catch {
      return [];
    }
  }
}

/**
 * One agent's open intents. Whatever it writes keeps every other agent's intents (and the ownerless
 * ones) as they were, so that they are there for their agent's next login until their time is up.
 */
export class KeltoIntentStore {
  constructor(
    private readonly book: KeltoIntentBook,
    readonly agent: string,
  ) {}

  /** The agent's open intents, as the store holds them now; expired ones are left out (and dropped at the next write). */
  async list(): Promise<KeltoMoneyIntent[]> {
    return (await this.book.all()).filter((i) => this.owns(i));
  }

  /** The agent's open intents of one kind. */
  async of(kind: KeltoIntentKind): Promise<KeltoMoneyIntent[]> {
    return (await this.list()).filter((i) => i.kind === kind);
  }

  /**
   * The intent of a commit: the agent's open one of this kind with the same fields, whose key goes
   * again (a "Try again", a "Pay again", a second "Sell" of the voucher in doubt), or a new one with a new key.
   */
  async open(kind: KeltoIntentKind, fields: QueryParams): Promise<KeltoMoneyIntent & { again: boolean }> {
    const all = await this.book.all();
    const same = all.find((i) => this.owns(i) && i.kind === kind && i.reference === null && sameFields(i.fields, fields));
    if (same) {
      const again = { ...same, state: 'sending' as const };
      await this.book.save(all.map((i) => (i === same ? again : i)));
      return { ...again, again: true };
    }
    const intent: KeltoMoneyIntent = {
      agent: this.agent,
      kind,
      key: this.book.newKey(),
      fields: fields.map(([k, v]) => [k, v]),
      startedAt: this.book.now(),
      state: 'sending',
      reference: null,
      referenceAt: null,
    };
    await this.book.save([...all, intent]);
    return { ...intent, again: false };
  }

  /** Changes an open intent of the agent; a settled one stays settled. */
  async update(key: string, change: Partial<Pick<KeltoMoneyIntent, 'state' | 'reference' | 'referenceAt'>>): Promise<void> {
    const all = await this.book.all();
    if (!all.some((i) => this.mine(i, key))) return;
    await this.book.save(all.map((i) => (this.mine(i, key) ? { ...i, ...change } : i)));
  }

  /** The server settled it (done, refused, failed) or it never left: it is gone, and its key with it. */
  async settle(key: string): Promise<void> {
    const all = await this.book.all();
    await this.book.save(all.filter((i) => !this.mine(i, key)));
  }

  /** Calls `listener` after each change made in this process to the store; returns the stop. */
  onChange(listener: () => void): () => void {
    return this.book.onChange(listener);
  }

  private owns(intent: KeltoMoneyIntent): boolean {
    return intent.agent === this.agent;
  }

  private mine(intent: KeltoMoneyIntent, key: string): boolean {
    return this.owns(intent) && intent.key === key;
  }
}
