/*
 * Shows the profile, accent colour, Bluetooth printer and logout controls of the settings page. On
 * opening it asks for printer permissions, then reads the stored address and the connection state
 * to fill the status line. Scanning fills a list of paired devices, and tapping one saves and
 * connects it, which in turn enables the test print. The printer operations share one state object
 * and one status line, so the latest step's text replaces the one before. Results of scanning,
 * connecting and printing are dropped once the screen is gone.
 */
import { IonChip, IonIcon, IonLabel, IonSpinner, useIonAlert } from '@ionic/react';
import { checkmarkCircle, logOutOutline, personOutline, printOutline, searchOutline } from 'ionicons/icons';
import { useCallback, useEffect, useState } from 'react';
import type { KeltoSession } from '../../api';
import { KeltoCard } from '../../shared/KeltoCard';
import { KeltoPushedPage } from '../../shared/KeltoPushedPage';
import { useSnack } from '../../shared/snack';
import { ACCENTS, KeltoThemeController } from '../../shared/theme/theme';
import { useMounted } from '../../shared/useMounted';
import { useNewestLoad } from '../../shared/useNewestLoad';
import { gPrefs } from '../../platform/prefs';
import { KeltoPrinter, PRINTER_MAC_KEY, bluetoothPort, type PairedDevice } from '../../printer';
import { NO_PRINTER, choosePrinter, initialPrinterStatus, scanPairedPrinters, sendTestPrint } from './printerSettings';
import './settings.css';

interface Props {
  session: KeltoSession;
  onLogout: () => void;
  onClose: () => void;
}

/** The screen's state: the printer search and connection, and the status line. */
export interface _SettingsScreenState {
  /**
   * Disables the Scan button and swaps its icon for a spinner while a search runs.
   */
  scanning: boolean;
  /**
   * Blocks both the test print and a second device choice while a connection is being made.
   */
  connecting: boolean;
  pairedPrinters: PairedDevice[];
  /**
   * Null means no printer is known, which keeps Test print disabled. It also decides which listed
   * device carries the check mark.
   */
  savedPrinterAddress: string | null;
  printerStatus: string;
}

/**
 * Reading may throw as well as find nothing; both come out as null, so callers have one case to
 * handle.
 */
function storedPrinterAddress(): string | null {
  try {
    return gPrefs.getString(PRINTER_MAC_KEY);
  } catch {
    // A value of another kind is no address.
    return null;
  }
}

interface PrinterInit {
  address: string | null;
  connected: boolean;
}

/** What the screen learns of the printer when it opens. */
async function _initPrinterState(): Promise<PrinterInit> {
  // Awaited before the port is used, so the connection is not queried while the permission request
  // is still open.
  await KeltoPrinter.instance.ensurePermissions();
  const address = storedPrinterAddress();
  // A failed query counts as not connected, so a stored address still reaches the screen when the
  // adapter cannot answer.
  const connected = await bluetoothPort()
    .isConnected()
    .catch(() => false);
  return { address, connected };
}

export function SettingsScreen({ session, onLogout, onClose }: Props) {
  const [state, setState] = useState<_SettingsScreenState>({
    scanning: false,
    connecting: false,
    pairedPrinters: [],
    savedPrinterAddress: null,
    printerStatus: NO_PRINTER,
  });
  // A copy of the controller's accent, kept in state so that a change redraws the chips.
  const [accent, setAccent] = useState(KeltoThemeController.instance.accent);
  const mounted = useMounted();
  const snack = useSnack();
  const [presentAlert] = useIonAlert();
  // Merges a partial change into the latest state, not the state of the render that started the
  // operation. A scan and a connection may overlap, and each must leave the other's flag alone.
  // After unmounting the change is ignored.
  const update = useCallback(
    (change: Partial<_SettingsScreenState>) => {
      if (mounted.current) setState((s) => ({ ...s, ...change }));
    },
    [mounted],
  );

  const { run: runInit } = useNewestLoad<PrinterInit>();
  useEffect(() => {
    void runInit(_initPrinterState).then((outcome) => {
      // Any other outcome keeps the opening values: no address and the text for no printer.
      if (outcome?.status !== 'ok') return;
      const { address, connected } = outcome.value;
      setState((s) => ({ ...s, savedPrinterAddress: address, printerStatus: initialPrinterStatus(address, connected) }));
    });
  }, [runInit]);

  const _scanPrinters = async () => {
    // The old list is emptied at the start, so no device from an earlier scan can be tapped while
    // the new one runs.
    update({ scanning: true, pairedPrinters: [], printerStatus: 'Scanning paired printers...' });
    const { devices, status } = await scanPairedPrinters(bluetoothPort());
    // Devices and status arrive together, and a failed scan is reported through the status text
    // with an empty list, so the scanning flag is cleared in that case too.
    update({ scanning: false, pairedPrinters: devices, printerStatus: status });
  };

  const _selectPrinter = async (device: PairedDevice) => {
    update({ connecting: true, printerStatus: `Connecting to ${device.name}...` });
    const { saved, status } = await choosePrinter(bluetoothPort(), KeltoPrinter.instance, device);
    // Saved tells whether the address was kept, not whether the connection worked. A printer that
    // was saved but did not answer still becomes the selected one, so Test print is enabled and
    // can try to connect again. When saved is false, the address already in state stays selected.
    update(saved ? { connecting: false, savedPrinterAddress: device.address, printerStatus: status } : { connecting: false, printerStatus: status });
  };

  const _testPrint = async () => {
    // Passes the address held in state, and the outcome is shown as a passing message, leaving the
    // status line unchanged.
    const text = await sendTestPrint(bluetoothPort(), KeltoPrinter.instance, state.savedPrinterAddress);
    if (mounted.current) snack(text, 4000);
  };

  const _changeAccent = async (key: string) => {
    await KeltoThemeController.instance.setAccent(key);
    // Reads the accent back from the controller instead of using the key, so the highlighted chip
    // matches what the controller holds.
    if (mounted.current) setAccent(KeltoThemeController.instance.accent);
  };

  const _confirmLogout = () => {
    void presentAlert({
      header: 'Log out',
      message: 'Are you sure you want to log out of this POS?',
      buttons: [
        { text: 'Cancel', role: 'cancel' },
        { text: 'Log out', role: 'confirm' },
      ],
      // Runs however the alert closes, including a tap on the backdrop. Checking the role means
      // that just the Log out button ends the session.
      onDidDismiss: (event: CustomEvent<{ role?: string }>) => {
        if (event.detail.role === 'confirm') onLogout();
      },
    });
  };

  const user = session.user;
  return (
    <KeltoPushedPage title="Settings" onBack={onClose}>
      <div className="kelto-settings">
        <KeltoCard className="kelto-settings-profile">
          <div className="kelto-settings-badge">
            <IonIcon icon={personOutline} aria-hidden="true" />
          </div>
          <div className="kelto-settings-who">
            <div className="kelto-settings-name">{user.fullname !== '' ? user.fullname : user.username}</div>
            <div className="kelto-settings-small">{`POS ID: ${user.id} \u2022 Tenant ${user.tenantId}`}</div>
          </div>
        </KeltoCard>

        <KeltoCard>
          <div className="kelto-settings-heading">Theme &amp; appearance</div>
          <div className="kelto-settings-text">Choose the accent colour that best matches your brand.</div>
          <div className="kelto-settings-chips" role="group" aria-label="Accent colour">
            {ACCENTS.map((a) => (
              <IonChip
                key={a.name}
                role="button"
                aria-pressed={a.name === accent ? 'true' : 'false'}
                className={`kelto-settings-chip ${a.name === accent ? 'is-selected' : ''}`}
                onClick={() => void _changeAccent(a.name)}
              >
                <span className="kelto-settings-swatch" style={{ background: a.seed }} aria-hidden="true" />
                <IonLabel>{a.label}</IonLabel>
              </IonChip>
            ))}
          </div>
        </KeltoCard>

        <KeltoCard>
          <div className="kelto-settings-heading">Bluetooth printer</div>
          <div className="kelto-settings-small" data-testid="printer-status">
            {state.printerStatus}
          </div>
          <div className="kelto-settings-buttons">
            <button type="button" className="kelto-settings-button" disabled={state.scanning} onClick={() => void _scanPrinters()}>
              {state.scanning ? <IonSpinner name="crescent" aria-hidden="true" /> : <IonIcon icon={searchOutline} aria-hidden="true" />}
              Scan
            </button>
            <button
              type="button"
              className="kelto-settings-button"
              disabled={state.connecting || state.savedPrinterAddress === null}
              onClick={() => void _testPrint()}
            >
              <IonIcon icon={printOutline} aria-hidden="true" />
              Test print
            </button>
          </div>
          {state.pairedPrinters.length > 0 && (
            <>
              <div className="kelto-settings-subheading">Paired printers</div>
              <ul className="kelto-settings-devices">
                {state.pairedPrinters.map((d, i) => (
                  <li key={`${d.address}-${i}`}>
                    <button
                      type="button"
                      className="kelto-settings-device"
                      aria-disabled={state.connecting}
                      onClick={() => {
                        // The button is marked with aria-disabled, which informs assistive
                        // technology but does not stop clicks, so the check has to be made here.
                        if (!state.connecting) void _selectPrinter(d);
                      }}
                    >
                      <span className="kelto-settings-device-texts">
                        <span className="kelto-settings-device-name">{d.name}</span>
                        <span className="kelto-settings-small">{d.address}</span>
                      </span>
                      {d.address === state.savedPrinterAddress && (
                        <IonIcon className="kelto-settings-check" icon={checkmarkCircle} aria-label="Selected" />
                      )}
                    </button>
                  </li>
                ))}
              </ul>
            </>
          )}
        </KeltoCard>

        <KeltoCard>
          <div className="kelto-settings-heading">Session</div>
          <button type="button" className="kelto-settings-logout" onClick={_confirmLogout}>
            <IonIcon icon={logOutOutline} aria-hidden="true" />
            Log out
          </button>
        </KeltoCard>
      </div>
    </KeltoPushedPage>
  );
}
