/*
 * Checks when and how listeners hear about virtual prints. Fake timers hold back the zero-delay
 * timeout that delivers the bytes, so a test can look at the moment between a finished write and
 * its delivery. The listener set belongs to the module and outlives a test, which is why
 * subscriptions are ended inside the tests.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { onVirtualPrint, virtualPrinterPort, virtualPrinterState, type VirtualPrinterState } from './virtualPrinter';

/**
 * Starts with the connection already open, so writes succeed without a connect call first.
 */
function connectedPort() {
  const host: { keltoVirtualPrinter?: Partial<VirtualPrinterState> } = { keltoVirtualPrinter: { connected: '00:11:22:33:44:55' } };
  return virtualPrinterPort(() => virtualPrinterState(host));
}

describe('listening to the virtual printer', () => {
  afterEach(() => vi.useRealTimers());

  it('hands over each write only after the write has completed, as a copy', async () => {
    vi.useFakeTimers();
    const port = connectedPort();
    const seen: number[][] = [];
    const stop = onVirtualPrint((bytes) => seen.push(Array.from(bytes)));
    const sent = new Uint8Array([65, 10]);
    expect(await port.writeBytes(sent)).toBe(true);
    // The print is done before anyone looks at it.
    expect(seen).toEqual([]);
    // Changes the caller's array before delivery; the listener must still see 65, not 0.
    sent[0] = 0;
    vi.runAllTimers();
    expect(seen).toEqual([[65, 10]]);
    stop();
  });

  it('a listener that throws neither fails the print nor keeps the others from hearing it', async () => {
    vi.useFakeTimers();
    const port = connectedPort();
    const seen: number[][] = [];
    // Subscribed first on purpose: a Set iterates in insertion order, so this one throws before
    // the working listener gets its turn.
    const stopBroken = onVirtualPrint(() => {
      throw new Error('broken');
    });
    const stop = onVirtualPrint((bytes) => seen.push(Array.from(bytes)));
    expect(await port.writeBytes(new Uint8Array([1]))).toBe(true);
    vi.runAllTimers();
    expect(await port.writeBytes(new Uint8Array([2]))).toBe(true);
    vi.runAllTimers();
    expect(seen).toEqual([[1], [2]]);
    stopBroken();
    stop();
  });

  it('hears nothing after unsubscribing, and nothing of a write that failed', async () => {
    vi.useFakeTimers();
    const host: { keltoVirtualPrinter?: Partial<VirtualPrinterState> } = { keltoVirtualPrinter: {} };
    const port = virtualPrinterPort(() => virtualPrinterState(host));
    const seen: number[][] = [];
    const stop = onVirtualPrint((bytes) => seen.push(Array.from(bytes)));
    expect(await port.writeBytes(new Uint8Array([1]))).toBe(false);
    // Run while still subscribed, so a delivery wrongly scheduled by the failed write would be
    // caught here.
    vi.runAllTimers();
    stop();
    expect(await port.connect('00:11:22:33:44:55')).toBe(true);
    expect(await port.writeBytes(new Uint8Array([2]))).toBe(true);
    vi.runAllTimers();
    expect(seen).toEqual([]);
  });
});
