import { gPrefs } from '../platform/prefs';
import { requestPermission, type RuntimePermission } from '../platform/permissions';
import { bluetoothPort } from '../platform/bluetooth/index';
import type { BluetoothPrinterPort } from '../platform/bluetooth/port';
import { _center, _kv, _line, receiptBytes, type ReceiptVoucher } from './receipt';
import { daySummaryBytes, type DaySummary } from './daySummary';

export const PRINTER_MAC_KEY = 'printer_mac';

export const NO_PRINTER_SELECTED = 'No printer selected. Please select a Bluetooth printer first.';
export const CONNECT_FAILED =
  'Failed to connect to printer.\n\u2022 Check that printer is ON and paired in Android Bluetooth\n\u2022 Check that Nearby devices / Bluetooth permission is allowed';
export const WRITE_FAILED = 'Failed to send the receipt to the printer.';

/** A printer that cannot be reached or written to. Its text form is "Exception: <message>". */
export class KeltoPrinterException extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'Exception';
  }
}

/** Where the remembered printer is kept. */
export interface PrinterPrefs {
  getString(key: string): string | null;
  setString(key: string, value: string): Promise<void>;
}

const PERMISSIONS: readonly RuntimePermission[] = ['bluetoothScan', 'bluetoothConnect', 'locationWhenInUse'];

/** The receipt printer service: permissions, the remembered printer, the connection, the receipt. */
export class KeltoPrinter {
  private static _instance: KeltoPrinter | null = null;

  static get instance(): KeltoPrinter {
    KeltoPrinter._instance ??= new KeltoPrinter(bluetoothPort(), gPrefs, requestPermission);
    return KeltoPrinter._instance;
  }

  /** Hardware address of the remembered printer, cached from the preferences store. */
  macAddress: string | null = null;

  constructor(
    private readonly port: BluetoothPrinterPort,
    private readonly prefs: PrinterPrefs,
    private readonly request: (permission: RuntimePermission) => Promise<void>,
  ) {}

  /** Asks for each permission in turn; a failed request is skipped and this never fails. */
  async ensurePermissions(): Promise<void> {
    for (const permission of PERMISSIONS) {
      try {
        await this.request(permission);
      } catch {
        // The next one is still asked for.
      }
    }
  }

  /** Remembers the printer; it is not connected here. */
  async savePrinter(address: string): Promise<void> {
    await this.prefs.setString(PRINTER_MAC_KEY, address);
    this.macAddress = address;
  }

  async _loadSavedPrinter(): Promise<void> {
    this.macAddress = this.prefs.getString(PRINTER_MAC_KEY);
  }

  /** An open connection is used as it is, whichever device it leads to; otherwise one connect attempt. */
  async _ensureConnected(): Promise<void> {
    await this.ensurePermissions();
    if (this.macAddress === null) await this._loadSavedPrinter();
    const address = this.macAddress;
    if (address === null || address === '') throw new KeltoPrinterException(NO_PRINTER_SELECTED);
    if (await this.port.isConnected()) return;
    if (!(await this.port.connect(address))) throw new KeltoPrinterException(CONNECT_FAILED);
  }

  /**
   * Prints one voucher receipt. Fails with a printer error, sending nothing,
   * when no printer can be reached; a write the port reports as failed is a
   * failure too, so a receipt that never came out is not taken as printed.
   */
  async printVoucher(
    brandTitle: string,
    currencyCode: string,
    tenantName: string | null,
    voucher: ReceiptVoucher,
  ): Promise<void> {
    await this._ensureConnected();
    await this._send(receiptBytes(brandTitle, currencyCode, tenantName, voucher));
  }

  /** Prints the day summary slip, on the same terms as a receipt. */
  async printDaySummary(summary: DaySummary): Promise<void> {
    await this._ensureConnected();
    await this._send(daySummaryBytes(summary));
  }

  private async _send(bytes: Uint8Array): Promise<void> {
    if (!(await this.port.writeBytes(bytes))) throw new KeltoPrinterException(WRITE_FAILED);
  }

  _kv(key: string, value: string): string {
    return _kv(key, value);
  }

  _line(): string {
    return _line();
  }

  _center(text: string): string {
    return _center(text);
  }
}
