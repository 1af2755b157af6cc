import { KeltoBluetoothSerial, type KeltoBluetoothPermission } from './bluetooth/serialPlugin';
import { isNative } from './native';

/** The run-time permissions the app asks for, by the aliases of its native Bluetooth plugin. */
export type RuntimePermission = KeltoBluetoothPermission;

/**
 * Asks for one run-time permission and waits for the answer, which callers do
 * not look at: a refusal shows up later as a failed Bluetooth operation. A
 * browser has nothing to grant (its printer is virtual).
 */
export async function requestPermission(permission: RuntimePermission): Promise<void> {
  if (!isNative()) return;
  await KeltoBluetoothSerial.requestPermissions({ permissions: [permission] });
}
