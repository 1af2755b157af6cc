/*
 * Drives the browser's virtual printer through its port and compares the answers with the state
 * object behind it. Tests preset fields such as the power flag or an open connection, call the
 * port, then read the same object back to see what was connected or received.
 */
import { describe, expect, it } from 'vitest';
import { virtualPrinterPort, virtualPrinterState, type VirtualPrinterState } from './virtualPrinter';

/**
 * Returns the host along with the port, because the port changes the host's object in place. The
 * state is fetched anew on each operation, and defaults fill just the fields that the preset left
 * out.
 */
function withState(initial: Partial<VirtualPrinterState> = {}) {
  const host: { keltoVirtualPrinter?: Partial<VirtualPrinterState> } = { keltoVirtualPrinter: initial };
  return { host, port: virtualPrinterPort(() => virtualPrinterState(host)) };
}

describe('the virtual printer', () => {
  it('starts on, with one paired device, not connected, nothing received', () => {
    const host = {};
    expect(virtualPrinterState(host)).toEqual({
      enabled: true,
      paired: [{ name: 'Virtual Printer 58mm', address: '00:11:22:33:44:55' }],
      connectResult: true,
      writeResult: true,
      connected: null,
      received: [],
    });
  });

  it('fails as the phone does: false or nothing, never a thrown error', async () => {
    // Bluetooth is on by default and a connection is preset, so the write result is the sole
    // reason for this failure. Nothing may be recorded for it.
    const off = withState({ connected: '00:11:22:33:44:55', writeResult: false });
    expect(await off.port.writeBytes(new Uint8Array([1]))).toBe(false);
    expect(off.host.keltoVirtualPrinter!.received).toEqual([]);

    // Here fetching the state itself throws, before any field is read; each operation must still
    // answer with its fallback.
    const broken = virtualPrinterPort(() => {
      throw new Error('adapter gone');
    });
    expect(await broken.isEnabled()).toBe(false);
    expect(await broken.pairedDevices()).toEqual([]);
    expect(await broken.connect('00:11:22:33:44:55')).toBe(false);
    expect(await broken.isConnected()).toBe(false);
    expect(await broken.writeBytes(new Uint8Array([1]))).toBe(false);
  });

  it('keeps the fields placed before start-up and the same object', () => {
    const given: Partial<VirtualPrinterState> = { enabled: false, paired: [] };
    const host = { keltoVirtualPrinter: given };
    const state = virtualPrinterState(host);
    // Identity matters, not just equal content: a page script holding the object has to see later
    // changes.
    expect(state).toBe(given);
    expect(state).toMatchObject({ enabled: false, paired: [], connectResult: true, connected: null });
  });

  it('connects to a paired device and keeps every write', async () => {
    const { host, port } = withState();
    expect(await port.isConnected()).toBe(false);
    // Being paired is not enough; a write before connecting is refused, and the received list
    // checked below has no trace of it.
    expect(await port.writeBytes(new Uint8Array([1]))).toBe(false);
    expect(await port.connect('00:11:22:33:44:55')).toBe(true);
    expect(await port.isConnected()).toBe(true);
    expect(await port.writeBytes(new Uint8Array([65, 10]))).toBe(true);
    expect(await port.writeBytes(new Uint8Array([66]))).toBe(true);
    expect(host.keltoVirtualPrinter).toMatchObject({ connected: '00:11:22:33:44:55', received: [[65, 10], [66]] });
  });

  it.each([
    ['Bluetooth is off', { enabled: false }, '00:11:22:33:44:55'],
    ['connecting is set to fail', { connectResult: false }, '00:11:22:33:44:55'],
    ['the device is not paired', {}, 'AA:AA:AA:AA:AA:AA'],
  ])('a connect fails when %s, and drops what was open', async (_n, state, address) => {
    // The connection is open beforehand, so the null checked below proves that the failed attempt
    // closed it.
    const { port, host } = withState({ connected: '00:11:22:33:44:55', ...state });
    expect(await port.connect(address)).toBe(false);
    expect(host.keltoVirtualPrinter?.connected).toBeNull();
    expect(await port.isConnected()).toBe(false);
  });

  it('with Bluetooth off lists nothing and writes nothing', async () => {
    // The address stays set while Bluetooth is off, which shows that the power flag alone blocks
    // the write.
    const { port, host } = withState({ enabled: false, connected: '00:11:22:33:44:55' });
    expect(await port.isEnabled()).toBe(false);
    expect(await port.pairedDevices()).toEqual([]);
    expect(await port.writeBytes(new Uint8Array([1]))).toBe(false);
    expect(host.keltoVirtualPrinter?.received).toEqual([]);
  });
});
