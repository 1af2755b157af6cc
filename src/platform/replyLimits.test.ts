/// <reference types="node" />
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import { browserTransport } from './http';
import { KeltoDeadlineError } from './transport';

/**
 * Holds the shutdown of the server the running test started. Each test calls serve once, which
 * replaces it, so afterEach closes the right server even when an expectation failed.
 */
let close: (() => void) | null = null;
afterEach(() => close?.());

/** A server that answers as told: `head` false holds even the status line back; then the body a byte at a time. */
async function serve({ head, byteEveryMs, bytes }: { head: boolean; byteEveryMs: number; bytes: number }): Promise<string> {
  const server = http.createServer((_req, res) => {
    // Returning without touching the response leaves the connection open and silent, so only the
    // client's own limit can end the wait.
    if (!head) return;
    res.writeHead(200, { 'Content-Type': 'application/json' });
    let sent = 0;
    const timer = setInterval(() => {
      res.write('x');
      if (++sent === bytes) {
        clearInterval(timer);
        res.end();
      }
    }, byteEveryMs);
    // A client that gives up closes the connection before the last byte, and without this the
    // interval would go on firing after the test.
    res.on('close', () => clearInterval(timer));
  });
  // Port 0 lets the system pick a free port, which address() can report only once listening has
  // begun.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  close = () => {
    // close() alone waits for connections still in use, and the reply that never starts would hold
    // it open.
    server.closeAllConnections();
    server.close();
  };
  return `http://127.0.0.1:${(server.address() as AddressInfo).port}/`;
}

const post = (url: string) => ({ method: 'POST' as const, url, headers: [['Content-Type', 'application/x-www-form-urlencoded']] as const, body: 'a=1' });

describe('the browser transport gives up on a reply that does not come', () => {
  it('a body that trickles is given up at the total limit; the request had been written', async () => {
    // The whole body would take about 100 s, while a byte every 100 ms never nears the 2000 ms
    // idle limit, so only the total limit can end this read.
    const url = await serve({ head: true, byteEveryMs: 100, bytes: 1000 });
    const started = performance.now();
    // Limits wide enough for a busy machine to deliver the head well inside them.
    const error = await browserTransport({ idleMs: 2000, totalMs: 4000 })(post(url)).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(KeltoDeadlineError);
    expect((error as KeltoDeadlineError).reach).toBe('sent');
    expect((error as Error).message).toMatch(/timed out/);
    // The lower bound rules out the idle limit at 2000 ms; the 100 ms below 4000 allow for timer
    // rounding.
    expect(performance.now() - started).toBeGreaterThanOrEqual(3900);
  });

  it('no reply head at all is given up at the idle limit; whether it was written cannot be told', async () => {
    const url = await serve({ head: false, byteEveryMs: 0, bytes: 0 });
    const error = await browserTransport({ idleMs: 300, totalMs: 5000 })(post(url)).catch((e: unknown) => e);
    expect([error instanceof KeltoDeadlineError, (error as KeltoDeadlineError).reach]).toEqual([true, 'unknown']);
  });

  it('a slow body whose pieces keep coming inside the limits is read whole', async () => {
    const url = await serve({ head: true, byteEveryMs: 40, bytes: 5 });
    const reply = await browserTransport({ idleMs: 2000, totalMs: 10_000 })(post(url));
    expect(new TextDecoder().decode(reply.body)).toBe('xxxxx');
  });
});
