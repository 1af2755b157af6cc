import type { BluetoothPrinterPort, PairedDevice } from './port';

/** The browser's stand-in for a paired receipt printer, reachable as `window.keltoVirtualPrinter`. */
export interface VirtualPrinterState {
  enabled: boolean;
  paired: PairedDevice[];
  /** Whether a connect attempt to a paired device succeeds. */
  connectResult: boolean;
  /** Whether a write reaches the paper (false: a printer switched off mid-print). */
  writeResult: boolean;
  /** Address of the open connection, or null. */
  connected: string | null;
  /** Every byte sequence written, in order. */
  received: number[][];
}

declare global {
  interface Window {
    keltoVirtualPrinter?: Partial<VirtualPrinterState>;
  }
}

export const VIRTUAL_PRINTER_NAME = 'Virtual Printer 58mm';
export const VIRTUAL_PRINTER_ADDRESS = '00:11:22:33:44:55';

/**
 * The state object, with defaults filled into whatever was placed on the
 * window before start-up. The same object is kept, so a page script can read
 * and change it at any time.
 */
export function virtualPrinterState(host: { keltoVirtualPrinter?: Partial<VirtualPrinterState> } = window): VirtualPrinterState {
  const s = (host.keltoVirtualPrinter ??= {});
  s.enabled ??= true;
  s.paired ??= [{ name: VIRTUAL_PRINTER_NAME, address: VIRTUAL_PRINTER_ADDRESS }];
  s.connectResult ??= true;
  s.writeResult ??= true;
  s.connected ??= null;
  s.received ??= [];
  return s as VirtualPrinterState;
}

/** As the phone's port does: any failure of the service is an answer of false (or nothing). */
async function orElse<T>(fallback: T, call: () => T): Promise<T> {
  try {
    return call();
  } catch {
    return fallback;
  }
}

type PrintListener = (bytes: Uint8Array) => void;
const printListeners = new Set<PrintListener>();

/**
 * Calls the listener with the bytes of every write the virtual printer takes, after the
 * write has completed (never in its way); returns the unsubscribe.
 */
export function onVirtualPrint(listener: PrintListener): () => void {
  printListeners.add(listener);
  return () => printListeners.delete(listener);
}

function tellListenersLater(bytes: Uint8Array): void {
  if (printListeners.size === 0) return;
  const copy = bytes.slice();
  // Those listening now; a later one finds this write in `received`.
  const listeners = [...printListeners];
  setTimeout(() => {
    for (const listener of listeners) {
      try {
        listener(copy);
      } catch {
        // A broken listener never reaches the print.
      }
    }
  }, 0);
}

/**
 * Behaves as the phone does: with Bluetooth off nothing is paired, connected
 * or written; only a paired device can be connected to, a connect attempt
 * first closes the connection that was open, and every failure is reported
 * as false, never thrown.
 */
export function virtualPrinterPort(state: () => VirtualPrinterState = () => virtualPrinterState()): BluetoothPrinterPort {
  return {
    isEnabled: () => orElse(false, () => state().enabled === true),
    pairedDevices: () =>
      orElse<PairedDevice[]>([], () => {
        const s = state();
        return s.enabled ? s.paired.map((d) => ({ name: d.name, address: d.address })) : [];
      }),
    connect: (address: string) =>
      orElse(false, () => {
        const s = state();
        // As on the phone, an attempt first drops the connection that was open.
        s.connected = null;
        if (!s.enabled || !s.connectResult || !s.paired.some((d) => d.address === address)) return false;
        s.connected = address;
        return true;
      }),
    isConnected: () =>
      orElse(false, () => {
        const s = state();
        return s.enabled && s.connected !== null;
      }),
    writeBytes: (bytes: Uint8Array) =>
      orElse(false, () => {
        const s = state();
        if (!s.enabled || s.connected === null || !s.writeResult) return false;
        s.received.push(Array.from(bytes));
        tellListenersLater(bytes);
        return true;
      }),
  };
}
