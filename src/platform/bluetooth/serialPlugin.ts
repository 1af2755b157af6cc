import { registerPlugin } from '@capacitor/core';

/** Run-time permission aliases declared by the native plugin. */
export type KeltoBluetoothPermission = 'bluetoothScan' | 'bluetoothConnect' | 'locationWhenInUse';

export interface KeltoBluetoothDevice {
  name: string;
  address: string;
}

/**
 * The app's own classic (SPP) Bluetooth serial plugin for Android
 * (android/app/src/main/java/com/parlomex/kelto/bluetooth). Bytes travel as base64 text.
 */
export interface KeltoBluetoothSerialPlugin {
  isEnabled(): Promise<{ value: boolean }>;
  pairedDevices(): Promise<{ devices: KeltoBluetoothDevice[] }>;
  connect(options: { address: string }): Promise<{ value: boolean }>;
  isConnected(): Promise<{ value: boolean }>;
  write(options: { data: string }): Promise<{ value: boolean }>;
  requestPermissions(options: { permissions: KeltoBluetoothPermission[] }): Promise<Record<string, string>>;
}

export const KeltoBluetoothSerial = registerPlugin<KeltoBluetoothSerialPlugin>('KeltoBluetoothSerial');
