/** A device paired in the phone's Bluetooth settings. */
export interface PairedDevice {
  name: string;
  address: string;
}

/**
 * The phone's Bluetooth printer service. Every operation reports a platform
 * failure as false or an empty list, never by throwing.
 */
export interface BluetoothPrinterPort {
  /** True when the phone's Bluetooth is on. */
  isEnabled(): Promise<boolean>;
  pairedDevices(): Promise<PairedDevice[]>;
  /** True when a connection to that device is open afterwards. */
  connect(address: string): Promise<boolean>;
  /** True when a printer connection is open (to whichever device). */
  isConnected(): Promise<boolean>;
  /** True when the bytes were written. */
  writeBytes(bytes: Uint8Array): Promise<boolean>;
}
