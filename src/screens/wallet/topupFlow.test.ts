/*
 * Exercises the top-up flow and its reducer with the real API client, a scripted transport and an
 * intent store held in memory. Each test builds a sheet, calls the methods that stand for the
 * agent's taps, and moves the fake clock by hand, which fires the poll timer and lets replies
 * land. Results are read from the flow's state, from the requests the transport recorded, and from
 * the intents left in the store. Sheets given the same store act as successive sheets over one set
 * of payments, which is how reopening is tested. The second group covers payment requests whose
 * outcome is unknown, where asking first and reusing the key matter.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { KeltoApiClient } from '../../api';
import type { HttpRequest } from '../../platform/transport';
import { BASE, fakeTransport, type FakeReply } from '../../test/fakeTransport';
import { KeltoSocketFailure } from '../../platform/transport';
import { KeltoIntentBook } from '../../api/moneyIntents';
import { NOT_COMPLETED, REPLY_LOST, TIMED_OUT, TopupFlow, topupReducer, INITIAL_TOPUP, type TopupState } from './topupFlow';

/**
 * The reference in this reply is what the polls must carry, and what lets a later sheet follow the
 * payment.
 */
const created: FakeReply = { body: { success: true, result: { merchant_reference: 'KT-42' } } };
/**
 * Fields in `extra` go inside `result` next to the status, so a balance can be added for a
 * completed payment.
 */
const status = (s: string, extra: Record<string, unknown> = {}): FakeReply => ({ body: { success: true, result: { status: s, ...extra } } });
const PENDING = status('PENDING');

/**
 * The route is taken from the "_route" query parameter when there is one, otherwise from what
 * follows the base address. Callers compare with `endsWith`, so a prefix before the route name
 * does not matter.
 */
const routeOf = (req: HttpRequest) => new URL(req.url).searchParams.get('_route') ?? req.url.slice(BASE.length);

/**
 * A sheet's flow over a fake transport: "topup_create" and "topup_status"
 * answer from `replies`, which a test may change; a function reply can hold
 * its answer back.
 */
type Answer = FakeReply | (() => FakeReply | Promise<FakeReply>);

/** A preferences store of intents shared by every sheet made with it, as tabs and runs of the app share one. */
function memoryBook() {
  // The whole store is this one text, null until the first write. Each call of `memoryBook` has
  // its own, so sheets share payments only when they are given the same book or store.
  let text: string | null = null;
  // The clock is looked up at each call, so it follows the fake timers, and the age of an intent
  // grows only when a test advances time.
  return new KeltoIntentBook({ read: async () => text, write: async (t) => void (text = t) }, () => Date.now());
}
/**
 * As a default argument this runs anew for each sheet, so a sheet made without a store starts with
 * no open payments.
 */
const memoryIntents = () => memoryBook().forAgent('id:1');

function sheet(replies: { create: Answer; poll: Answer }, intents = memoryIntents()) {
  const fake = fakeTransport((req) => {
    // Replies are looked up per request, so assigning `s.replies.poll` affects the next poll but
    // not one already out. Any route other than "topup_create" gets the poll reply.
    const r = routeOf(req).endsWith('topup_create') ? replies.create : replies.poll;
    return typeof r === 'function' ? r() : r;
  });
  const api = new KeltoApiClient(BASE, fake.transport);
  api.token = 'tok';
  // Holds each state the flow reported, in order. The initial form state is not in it, since only
  // changes are reported.
  const seen: TopupState[] = [];
  // No timers are passed, so the flow uses the global ones, which are the fake ones while a test
  // runs.
  const flow = new TopupFlow(api, intents, (s) => seen.push(s));
  const polls = () => fake.requests.filter((r) => routeOf(r).endsWith('topup_status')).length;
  const createRequests = () => fake.requests.filter((r) => routeOf(r).endsWith('topup_create'));
  const creates = () => createRequests().length;
  /** The Idempotency-Key of each payment request, in order. */
  const keys = () => createRequests().map((r) => r.headers.find(([name]) => name === 'Idempotency-Key')?.[1]);
  return { flow, seen, polls, creates, keys, requests: fake.requests, replies, intents };
}

/**
 * A reply the test gives later. Every request answered by the same `held` waits on one promise, so
 * a single `release` answers them all. The executor runs at once, so `release` is set before the
 * function returns.
 */
function held() {
  let release!: (reply: FakeReply) => void;
  const promise = new Promise<FakeReply>((resolve) => (release = resolve));
  return { answer: () => promise, release };
}

/** Lets replies already given reach the flow. */
const settle = () => vi.advanceTimersByTimeAsync(0);
/**
 * The async form also runs promise callbacks between timers, so the answer to one tick's poll is
 * handled before the next tick fires.
 */
const seconds = (s: number) => vi.advanceTimersByTimeAsync(s * 1000);

// Must come before a sheet is made and used: the poll interval and the times stored with intents
// both have to come from the fake clock.
beforeEach(() => {
  vi.useFakeTimers();
});
// Several tests end with a sheet still waiting; its interval belongs to the fake clock and does
// not fire once real timers are back.
afterEach(() => {
  vi.useRealTimers();
});

describe('the top-up flow', () => {
  it('an amount below the minimum stays on the form with the minimum text, nothing sent', async () => {
    const s = sheet({ create: created, poll: PENDING });
    // "1,499" loses its comma and is one short of 1500; the other three are read as 0, so all four
    // take the same path.
    for (const typed of ['1,499', 'abc', '', '  ']) {
      await s.flow.start(typed, '', 1500);
      expect(s.flow.state).toMatchObject({ phase: 'form', errorText: 'Minimum top-up is 1,500 TZS' });
    }
    expect(s.requests).toEqual([]);
    // Exactly the minimum passes, as only a smaller amount is refused. A phone of blanks counts as
    // none, so the body has no msisdn field, and sending clears the earlier message.
    await s.flow.start(' 1,500 ', '   ', 1500);
    expect(s.requests[0].body).toBe('amount=1500');
    expect(s.flow.state).toMatchObject({ phase: 'waiting', errorText: '' });
  });

  it('pushing, then waiting; the first poll 3 s after the reference, then every 3 s; done with the new balance', async () => {
    // Holding back the create reply keeps the flow in "pushing" long enough to be looked at.
    const create = held();
    const s = sheet({ create: create.answer, poll: PENDING });
    const start = s.flow.start('20,000', ' 0712 345 678 ', 1000);
    await settle();
    expect(s.flow.state.phase).toBe('pushing');
    // Only the blanks around the phone are dropped; those inside are kept and form encoding writes
    // them as "+".
    expect(s.requests[0].body).toBe('amount=20000&msisdn=0712+345+678');
    // The poll timer is started only after the reference arrives, so time spent on the payment
    // request brings no polls and does not count towards the wait.
    await seconds(10);
    expect(s.polls()).toBe(0);
    create.release(created);
    await start;
    expect(s.flow.state).toMatchObject({ phase: 'waiting', elapsedSeconds: 0 });
    // One millisecond short of the period, then the last one: the first poll comes a full 3 s
    // after the reference, not at once.
    await vi.advanceTimersByTimeAsync(2999);
    expect(s.polls()).toBe(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(s.polls()).toBe(1);
    expect(new URL(s.requests[1].url).searchParams.get('merchant_reference')).toBe('KT-42');
    await seconds(3);
    expect(s.polls()).toBe(2);
    // Elapsed time is counted in ticks: two ticks of 3 s make 6.
    expect(s.flow.state).toMatchObject({ phase: 'waiting', elapsedSeconds: 6 });
    // The balance is sent as text here and must reach the state as a number.
    s.replies.poll = status('COMPLETED', { balance: '48250' });
    await seconds(3);
    expect(s.flow.state).toMatchObject({ phase: 'done', newBalance: 48250 });
    await seconds(30);
    // Polls went out at 3, 6 and 9 s; the third completed the payment, and leaving "waiting"
    // cleared the timer.
    expect(s.polls()).toBe(3);
    // Every tick reports a new "waiting" state, so repeats next to each other are folded to leave
    // only the phase changes.
    expect(s.seen.map((x) => x.phase).filter((p, i, all) => p !== all[i - 1])).toEqual(['pushing', 'waiting', 'done']);
  });

  it.each([
    ['COMPLETED without a balance', status('COMPLETED'), { phase: 'done', newBalance: null }],
    ['FAILED', status('FAILED'), { phase: 'failed', errorText: NOT_COMPLETED }],
    ['NOT_FOUND', status('NOT_FOUND'), { phase: 'failed', errorText: NOT_COMPLETED }],
  ])('a status %s ends the wait and the polling', async (_n, reply, expected) => {
    const s = sheet({ create: created, poll: reply });
    await s.flow.start('5000', '', 0);
    await seconds(3);
    expect(s.flow.state).toMatchObject(expected);
    await seconds(30);
    expect(s.polls()).toBe(1);
  });

  it('a status in lower case is still open', async () => {
    // Status names are matched by exact case. "completed" is neither done nor failed, so three
    // polls in 9 s leave the payment open.
    const s = sheet({ create: created, poll: status('completed', { balance: 1 }) });
    await s.flow.start('5000', '', 0);
    await seconds(9);
    expect(s.flow.state.phase).toBe('waiting');
  });

  it('the 49th pending answer (147 s) keeps waiting, the 50th (150 s) times out; no poll after', async () => {
    const s = sheet({ create: created, poll: PENDING });
    await s.flow.start('5000', '', 0);
    // 49 ticks of 3 s make 147, still under the limit of 150.
    await seconds(147);
    expect(s.polls()).toBe(49);
    expect(s.flow.state).toMatchObject({ phase: 'waiting', elapsedSeconds: 147 });
    // The 50th tick raises the count to 150 before its poll is sent, so the pending answer to that
    // same poll already meets the limit.
    await seconds(3);
    expect(s.flow.state).toMatchObject({ phase: 'failed', errorText: TIMED_OUT });
    await seconds(30);
    expect(s.polls()).toBe(50);
  });

  it('a COMPLETED answer to the 50th poll (150 s) is done, not timed out', async () => {
    const s = sheet({ create: created, poll: PENDING });
    await s.flow.start('5000', '', 0);
    await seconds(147);
    expect([s.polls(), s.flow.state.phase]).toEqual([49, 'waiting']);
    // The reducer looks at done and failed before the time limit, so a payment completed at
    // exactly 150 s is not reported as timed out.
    s.replies.poll = status('COMPLETED', { balance: 25000 });
    await seconds(3);
    expect(s.polls()).toBe(50);
    expect(s.flow.state).toMatchObject({ phase: 'done', newBalance: 25000, errorText: '' });
  });

  it('failed polls are silent and never time out; the first answer past 150 s that finds it open does', async () => {
    const s = sheet({ create: created, poll: { status: 500, body: { success: false, message: 'Provider down' } } });
    await s.flow.start('5000', '', 0);
    await seconds(200);
    // 200 s hold 66 whole periods, so the count stands at 198, well past 150. A failed poll sends
    // no event to the reducer after its tick, so nothing checks the limit.
    expect(s.polls()).toBe(66);
    expect(s.flow.state).toMatchObject({ phase: 'waiting', errorText: '' });
    s.replies.poll = PENDING;
    // The 67th tick, at 201 s, gets a readable answer that still says pending, and that answer
    // ends the wait.
    await seconds(3);
    expect(s.flow.state).toMatchObject({ phase: 'failed', errorText: TIMED_OUT });
  });

  it('a poll still out when the next tick comes does not hold it up, and its late answer still counts', async () => {
    const slow = held();
    const s = sheet({ create: created, poll: slow.answer });
    await s.flow.start('5000', '', 0);
    // The polls of 3 s and 6 s both wait on the held reply. Once it is released, the first to be
    // handled completes the payment and the other finds the wait over.
    await seconds(6);
    expect(s.polls()).toBe(2);
    slow.release(status('COMPLETED', { balance: 10 }));
    await settle();
    expect(s.flow.state).toMatchObject({ phase: 'done', newBalance: 10 });
  });

  it('an answer arriving after the wait has ended changes nothing', async () => {
    const first = held();
    const s = sheet({ create: created, poll: first.answer });
    await s.flow.start('5000', '', 0);
    await seconds(3);
    // The first poll keeps waiting on the held reply; only the second, at 6 s, sees this one.
    s.replies.poll = status('COMPLETED', { balance: 10 });
    await seconds(3);
    expect(s.flow.state).toMatchObject({ phase: 'done', newBalance: 10 });
    // The late FAILED carries the right payment number but finds the phase "done", so it must not
    // overwrite the balance.
    first.release(status('FAILED'));
    await settle();
    expect(s.flow.state).toMatchObject({ phase: 'done', newBalance: 10, errorText: '' });
  });

  it('a start that fails shows its text; "Try again" keeps nothing of it', async () => {
    const s = sheet({ create: { status: 422, body: { success: false, message: 'Enter a valid phone number' } }, poll: PENDING });
    await s.flow.start('5000', '1', 0);
    expect(s.flow.state).toMatchObject({ phase: 'failed', errorText: 'Enter a valid phone number' });
    // No reference came, so no timer was ever started.
    await seconds(10);
    expect(s.polls()).toBe(0);
    s.flow.tryAgain();
    expect(s.flow.state).toMatchObject({ phase: 'form', errorText: '' });
  });

  it('late answers of an earlier payment are ignored once a new one is followed', async () => {
    const oldPoll = held();
    const s = sheet({ create: created, poll: oldPoll.answer });
    await s.flow.start('5000', '', 0);
    await seconds(3);
    expect(s.polls()).toBe(1);
    // That poll is still out; the next one fails the payment.
    s.replies.poll = status('FAILED');
    await seconds(3);
    expect(s.flow.state.phase).toBe('failed');
    s.flow.tryAgain();
    s.replies.poll = PENDING;
    // The new start gets payment number 2. The old poll still carries 1, so its COMPLETED is
    // dropped although the phase is "waiting" again. Checking the phase alone would show this
    // payment as done with the balance 99.
    await s.flow.start('5000', '', 0);
    expect(s.flow.state).toMatchObject({ phase: 'waiting', elapsedSeconds: 0 });
    oldPoll.release(status('COMPLETED', { balance: 99 }));
    await settle();
    expect(s.flow.state).toMatchObject({ phase: 'waiting', newBalance: null });
  });

  it('closed while waiting: polling stops and a late answer changes nothing', async () => {
    const slow = held();
    const s = sheet({ create: created, poll: slow.answer });
    await s.flow.start('5000', '', 0);
    await seconds(3);
    // After release the flow must not call its listener again, so the number of reports has to
    // stay as it is here.
    const before = s.seen.length;
    s.flow.release();
    slow.release(status('COMPLETED', { balance: 10 }));
    await seconds(60);
    expect(s.polls()).toBe(1);
    expect(s.flow.state.phase).toBe('waiting');
    expect(s.seen).toHaveLength(before);
  });

  it('closed while the request is under way: its reference is kept, and the next sheet follows it', async () => {
    const create = held();
    const s = sheet({ create: create.answer, poll: PENDING });
    const start = s.flow.start('5000', '', 0);
    await settle();
    // Releasing does not cancel the request. Its answer is still written to the store, while the
    // reducer ignores every event, which is why the phase stays at "pushing".
    s.flow.release();
    create.release(created);
    await start;
    await seconds(30);
    expect(s.polls()).toBe(0);
    expect(s.flow.state.phase).toBe('pushing');
    expect(await s.intents.of('topup')).toMatchObject([{ state: 'waiting', reference: 'KT-42' }]);
    const next = sheet({ create: created, poll: status('COMPLETED', { balance: 7 }) }, s.intents);
    await next.flow.resume();
    // The reference was stored 30 s ago on the fake clock, and the new sheet starts its count from
    // there.
    expect(next.flow.state).toMatchObject({ phase: 'waiting', elapsedSeconds: 30 });
    await seconds(3);
    expect(next.flow.state).toMatchObject({ phase: 'done', newBalance: 7 });
    expect(next.creates()).toBe(0);
    // A settled intent leaves the store, so no later sheet can pick it up again.
    expect(await s.intents.list()).toEqual([]);
  });

  it('a payment followed again counts its 150 s from when its reference came, not from the new sheet', async () => {
    const first = sheet({ create: created, poll: PENDING });
    await first.flow.start('5000', '', 0);
    first.flow.release();
    await seconds(141);
    const next = sheet({ create: created, poll: PENDING }, first.intents);
    await next.flow.resume();
    expect(next.flow.state).toMatchObject({ phase: 'waiting', elapsedSeconds: 141 });
    // Two ticks on top of 141 make 147; the third reaches 150 and times out, after only three
    // polls by this sheet.
    await seconds(6);
    expect(next.flow.state).toMatchObject({ phase: 'waiting', elapsedSeconds: 147 });
    await seconds(3);
    expect(next.flow.state).toMatchObject({ phase: 'failed', errorText: TIMED_OUT });
    // Timing out settles the intent as well, otherwise each new sheet would follow it once more.
    expect(await first.intents.list()).toEqual([]);
  });

  it('"Pay now" while a started payment is open follows it instead of paying again', async () => {
    const first = sheet({ create: created, poll: PENDING });
    await first.flow.start('5000', '', 0);
    first.flow.release();
    const next = sheet({ create: created, poll: PENDING }, first.intents);
    // The amount differs on purpose: an open payment with a reference is followed before the typed
    // amount is compared with anything.
    await next.flow.start('9000', '', 0);
    expect(next.flow.state.phase).toBe('waiting');
    expect(next.creates()).toBe(0);
  });

  it.each([
    ['completed', status('COMPLETED')],
    ['failed', status('FAILED')],
  ])('a payment the server %s is settled: nothing is followed any more', async (_n, reply) => {
    const s = sheet({ create: created, poll: reply });
    await s.flow.start('5000', '', 0);
    await seconds(3);
    expect(await s.intents.list()).toEqual([]);
  });

  it('one payment request however fast the taps', async () => {
    const s = sheet({ create: created, poll: PENDING });
    // The flag that blocks a second send is set before the first await, so the second and third
    // calls return at once. Setting it after the store is read would let all three through.
    await Promise.all([s.flow.start('5000', '', 0), s.flow.start('5000', '', 0), s.flow.start('5000', '', 0)]);
    expect(s.creates()).toBe(1);
  });
});

/**
 * Stands for a transport that fails instead of replying. The return type is there only so that it
 * fits `Answer`.
 */
const throwing = (error: Error) => (): FakeReply => {
  throw error;
};
const NO_INTERNET = 'No internet. Check your data or WiFi and try again.';

describe('a start whose answer is lost', () => {
  // The rows separate a clear no from an unknown outcome. A readable refusal, even with status
  // 500, or a request known not to have left means no payment began. A lost, unreadable or
  // incomplete answer leaves doubt, and the server's or reader's own words are then added below
  // the explanation.
  it.each<[string, Answer, boolean, string]>([
    // name, answer to topup_create, may have started a payment, the failed view's text
    ['a stated refusal', { status: 422, body: { success: false, message: 'Enter a valid phone number' } }, false, 'Enter a valid phone number'],
    ['a refusal with a server-error status', { status: 500, body: { success: false } }, false, 'Failed to start top-up'],
    ['a request that never left', throwing(new KeltoSocketFailure('java.net.ConnectException: Failed to connect', { reach: 'notSent' })), false, NO_INTERNET],
    ['a connection reset after sending', throwing(new KeltoSocketFailure('java.net.SocketException: Connection reset', { reach: 'sent' })), true, REPLY_LOST],
    ['a failed fetch that cannot tell', throwing(new KeltoSocketFailure('Failed to fetch', { reach: 'unknown' })), true, REPLY_LOST],
    ['a time-out', throwing(new Error('java.net.SocketTimeoutException: timeout')), true, REPLY_LOST],
    ['an error page from a proxy', { status: 502, contentType: 'text/html', body: '<h1>Bad gateway</h1>' }, true, `${REPLY_LOST}\nInvalid JSON from server`],
    ['a yes without a reference', { body: { success: true, result: { merchant_reference: '' } } }, true, `${REPLY_LOST}\nInvalid top-up response from server`],
  ])('%s: the failed view, and what the next "Pay now" does', async (_n, create, doubtful, text) => {
    const s = sheet({ create, poll: PENDING });
    await s.flow.start('20000', '', 0);
    expect(s.flow.state).toMatchObject({ phase: 'failed', doubtful, errorText: text });
    // Going back to the form clears the doubt from the view only; the intent in the store still
    // holds it and decides what the next start does.
    s.flow.tryAgain();
    expect(s.flow.state).toMatchObject({ phase: 'form', doubtful: false, errorText: '', confirming: false });
    s.replies.create = created;
    await s.flow.start('20000', '', 0);
    // Only a start that may have reached the server makes the next one ask first.
    expect(s.flow.state).toMatchObject(doubtful ? { phase: 'form', confirming: true } : { phase: 'waiting', confirming: false });
    // In doubt, the second tap stops at the question, so one request has gone out. After a clear
    // no the intent was settled and the second request goes straight out.
    expect(s.creates()).toBe(doubtful ? 1 : 2);
  });

  it('after a doubtful start "Pay now" asks; "Cancel" keeps the form, and only "Pay again" sends', async () => {
    const s = sheet({ create: throwing(new KeltoSocketFailure('reset', { reach: 'sent' })), poll: PENDING });
    await s.flow.start('20000', '0712', 0);
    s.flow.tryAgain();
    s.replies.create = created;
    await s.flow.start('20000', '0712', 0);
    expect(s.flow.state.confirming).toBe(true);
    // A second "Pay now" while asking sends nothing either.
    await s.flow.start('20000', '0712', 0);
    s.flow.cancelConfirm();
    expect(s.flow.state).toMatchObject({ phase: 'form', confirming: false });
    expect(s.creates()).toBe(1);
    // "Pay again" does nothing unless the question is on screen.
    await s.flow.confirm('20000', '0712', 0);
    expect(s.creates()).toBe(1);
    // Cancelling does not settle the doubt, so "Pay now" has to ask again before "Pay again" can
    // send.
    await s.flow.start('20000', '0712', 0);
    await s.flow.confirm('20000', '0712', 0);
    expect(s.creates()).toBe(2);
    expect(s.requests[1].body).toBe('amount=20000&msisdn=0712');
    expect(s.flow.state).toMatchObject({ phase: 'waiting', confirming: false });
    // The same amount and phone is the same intent: the server that honours keys acts once.
    expect(s.keys()[1]).toBe(s.keys()[0]);
  });

  it.each([
    ['another amount', '25000', '0712'],
    ['another phone', '20000', '0713'],
    ['no phone now', '20000', ''],
  ])('"Pay again" with %s is a new intent with a new key', async (_n, amount, phone) => {
    // An open intent is reused only for the same amount and phone. An emptied phone counts as
    // none, which differs from "0712", so it gets a new key too.
    const s = sheet({ create: throwing(new KeltoSocketFailure('reset', { reach: 'sent' })), poll: PENDING });
    await s.flow.start('20000', '0712', 0);
    s.flow.tryAgain();
    s.replies.create = created;
    await s.flow.start(amount, phone, 0);
    await s.flow.confirm(amount, phone, 0);
    expect(s.creates()).toBe(2);
    expect(s.keys()[1]).not.toBe(s.keys()[0]);
  });

  it('after a refusal the same amount and phone is a new intent', async () => {
    const s = sheet({ create: { status: 422, body: { success: false, message: 'Enter a valid phone number' } }, poll: PENDING });
    await s.flow.start('20000', '0712', 0);
    s.flow.tryAgain();
    // The refusal settled the first intent, so nothing is in doubt: the second start sends without
    // asking, under a fresh key.
    await s.flow.start('20000', '0712', 0);
    expect(s.flow.state.confirming).toBe(false);
    expect(new Set(s.keys()).size).toBe(2);
  });

  it('asks until 150 s after the doubtful start, then pays at once', async () => {
    const s = sheet({ create: throwing(new Error('timeout')), poll: PENDING });
    await s.flow.start('5000', '', 0);
    s.flow.tryAgain();
    s.replies.create = created;
    // The doubt lasts 150,000 ms from the start. At 149,999 the form still asks; one millisecond
    // later the same tap sends.
    await vi.advanceTimersByTimeAsync(149_999);
    await s.flow.start('5000', '', 0);
    expect(s.flow.state.confirming).toBe(true);
    s.flow.cancelConfirm();
    await vi.advanceTimersByTimeAsync(1);
    await s.flow.start('5000', '', 0);
    expect(s.flow.state).toMatchObject({ phase: 'waiting', confirming: false });
    expect(s.creates()).toBe(2);
  });

  it('a sheet opened anew (a reload, another tab, a restart) still asks, and "Pay again" sends the same key', async () => {
    const first = sheet({ create: throwing(new Error('timeout')), poll: PENDING });
    await first.flow.start('5000', '', 0);
    first.flow.release();
    // Only the store passes from one sheet to the next, so the question and the key must both come
    // from what was saved there.
    const second = sheet({ create: created, poll: PENDING }, first.intents);
    await second.flow.start('5000', '', 0);
    expect(second.flow.state.confirming).toBe(true);
    expect(second.creates()).toBe(0);
    await second.flow.confirm('5000', '', 0);
    expect(second.keys()).toEqual(first.keys());
  });

  it.each<[string, Answer, Partial<TopupState>]>([
    ['in doubt', throwing(new Error('timeout')), { phase: 'form', confirming: true }],
    ['waiting on its reference', created, { phase: 'waiting' }],
  ])("another agent's payment %s, on the same phone, is neither asked about nor followed; its agent finds it again", async (_n, firstCreate, seenAgain) => {
    // One book with a separate view for each agent: the payments lie in the same text, but each
    // view shows only its own agent's.
    const book = memoryBook();
    const a = sheet({ create: firstCreate, poll: PENDING }, book.forAgent('id:1'));
    await a.flow.start('5000', '', 0);
    a.flow.release();
    const b = sheet({ create: created, poll: PENDING }, book.forAgent('id:2'));
    await b.flow.resume();
    expect(b.flow.state).toMatchObject({ phase: 'form', confirming: false });
    await b.flow.start('5000', '', 0);
    expect(b.flow.state).toMatchObject({ phase: 'waiting', confirming: false });
    expect(b.keys()).toHaveLength(1);
    expect(b.keys()[0]).not.toBe(a.keys()[0]);
    b.flow.release();
    const again = sheet({ create: created, poll: PENDING }, book.forAgent('id:1'));
    await again.flow.resume();
    // In doubt there is no reference to resume, so this tap asks. With a reference, `resume`
    // already follows the payment and the tap does nothing. Neither way sends a request.
    await again.flow.start('5000', '', 0);
    expect(again.flow.state).toMatchObject(seenAgain);
    expect(again.creates()).toBe(0);
  });

  it('closed while the request is under way and then lost: the doubt is kept for the next sheet', async () => {
    const create = held();
    const s = sheet({ create: create.answer, poll: PENDING });
    const start = s.flow.start('5000', '', 0);
    await settle();
    s.flow.release();
    // An unreadable answer is recorded as doubt even though the sheet was released before it came.
    create.release({ status: 502, contentType: 'text/html', body: '<h1>Bad gateway</h1>' });
    await start;
    const next = sheet({ create: created, poll: PENDING }, s.intents);
    await next.flow.start('5000', '', 0);
    expect(next.flow.state.confirming).toBe(true);
  });

  it('an amount below the minimum is told before any question', async () => {
    const first = sheet({ create: throwing(new Error('timeout')), poll: PENDING });
    await first.flow.start('5000', '', 0);
    const s = sheet({ create: created, poll: PENDING }, first.intents);
    // The amount is checked before the store is read, so 10 against a minimum of 1000 never gets
    // as far as the earlier doubt.
    await s.flow.start('10', '', 1000);
    expect(s.flow.state).toMatchObject({ phase: 'form', confirming: false, errorText: 'Minimum top-up is 1,000 TZS' });
  });

  it('the question belongs to the form: asked and cancelled only there', () => {
    const failed = { ...INITIAL_TOPUP, phase: 'failed' as const };
    // An event that does not apply must return the very same object, as the flow compares by
    // identity to decide whether to report a change.
    expect(topupReducer(failed, { type: 'askConfirm' })).toBe(failed);
    const asking = topupReducer(INITIAL_TOPUP, { type: 'askConfirm' });
    expect(asking.confirming).toBe(true);
    // Sending closes the question, so it cannot still be open when the form comes back.
    expect(topupReducer(asking, { type: 'pushed', payment: 1 })).toMatchObject({ phase: 'pushing', confirming: false });
  });
});
