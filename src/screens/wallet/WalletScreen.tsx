/*
 * Loads the wallet, shows its balance and ledger, and hosts the top-up sheet in a modal.
 * sheetWallet is the modal's only switch: a top-up tap or a payment found unsettled sets it, and
 * the end of the dismissal clears it. Closing runs in two steps, releasing the payment flow when
 * the modal starts to go and clearing the state once it is gone. The wallet is loaded again only
 * if the sheet closed with the result true.
 */
import { IonIcon, IonModal } from '@ionic/react';
import { cloudOfflineOutline, walletOutline } from 'ionicons/icons';
import { useCallback, useEffect, useRef, useState } from 'react';
import type { KeltoApiClient, KeltoWallet } from '../../api';
import { errorText } from '../../api/errors';
import { KeltoDataPage } from '../../shared/KeltoDataPage';
import { KeltoPushedPage } from '../../shared/KeltoPushedPage';
import { useAgentIntents } from '../../shared/intents';
import { onAppResumed } from '../../platform/lifecycle';
import { useNewestLoad, type NewestLoad } from '../../shared/useNewestLoad';
import { _BalanceCard } from './BalanceCard';
import { _LedgerRow } from './LedgerRow';
import { _TopupSheet, type TopupSheetHandle } from './TopupSheet';
import './wallet.css';

/** The page's state: the wallet fetch it shows, and its operations. */
export interface _WalletScreenState {
  _future: NewestLoad<KeltoWallet>;
  _reload(): Promise<unknown>;
  /** The wallet the open top-up sheet was opened with; null while no sheet is open. */
  sheetWallet: KeltoWallet | null;
  _topUp(wallet: KeltoWallet): void;
  /**
   * Takes whatever data the modal was dismissed with, hence unknown.
   */
  _sheetClosed(result: unknown): void;
}

export function useWalletScreenState(api: KeltoApiClient): _WalletScreenState {
  const fetchWallet = useCallback(() => api.fetchWallet(), [api]);
  const _future = useNewestLoad(fetchWallet);
  const [sheetWallet, setSheetWallet] = useState<KeltoWallet | null>(null);
  const intents = useAgentIntents();
  const { run } = _future;

  const _reload = useCallback(() => run(fetchWallet), [run, fetchWallet]);
  const _topUp = useCallback((wallet: KeltoWallet) => setSheetWallet(wallet), []);

  // A payment started earlier and not settled (its sheet closed, another tab, an earlier run of the
  // app) is shown and followed again when the page opens and when the app comes back.
  const loaded = _future.lastValue;
  // Runs again for each newly loaded wallet. Nothing is looked up before the first load or while
  // the wallet is disabled, so the sheet cannot open by itself there.
  useEffect(() => {
    if (loaded === undefined || !loaded.enabled) return;
    // The lookup is asynchronous. The cleanup turns this off, so an answer that arrives after the
    // page has closed, or after a newer wallet has loaded, opens nothing.
    let shown = true;
    const check = async () => {
      const open = await intents.of('topup');
      // Only a payment that already has a reference opens the sheet. If a sheet is open with
      // wallet A when B has loaded, current ?? loaded keeps A, so the open sheet is not handed
      // another wallet midway.
      if (shown && open.some((i) => i.reference !== null)) setSheetWallet((current) => current ?? loaded);
    };
    void check();
    const stop = onAppResumed(() => void check());
    return () => {
      shown = false;
      stop();
    };
  }, [loaded, intents]);
  const _sheetClosed = useCallback(
    (result: unknown) => {
      // Must happen for every result: while sheetWallet is set, isOpen stays true and the sheet
      // stays rendered.
      setSheetWallet(null);
      // Strictly true, as sent by "OK" and "Close". Dragging the sheet down carries no such value,
      // so the wallet on screen stays as it was.
      if (result === true) void _reload();
    },
    [_reload],
  );
  return { _future, _reload, sheetWallet, _topUp, _sheetClosed };
}

// Pull-to-refresh only on the wallet itself: the error view retries with its button.
const REFRESH_IN = ['content'] as const;

/** "My Balance": the balance card, the ledger and the top-up sheet. */
export function WalletScreen({ api, onClose }: { api: KeltoApiClient; onClose: () => void }) {
  const state = useWalletScreenState(api);
  const modal = useRef<HTMLIonModalElement>(null);
  // Empty while no sheet is rendered, so the modal's dismiss handler calls release optionally.
  const sheet = useRef<TopupSheetHandle>(null);

  // The breakpoints 0 and 1 let the sheet open at full height and be dragged down to close.
  // onResult goes through the modal's own dismiss instead of clearing sheetWallet, so the release
  // in onWillDismiss still runs first and true arrives in onDidDismiss as the event's data.
  return (
    <div className="kelto-wallet-frame">
      <KeltoPushedPage title="My Balance" onBack={onClose} content={false}>
        <KeltoDataPage
          load={state._future}
          keep="never"
          className="kelto-wallet-content"
          onRefresh={state._reload}
          refreshIn={REFRESH_IN}
          failure={(error) => <_WalletError error={error} onRetry={() => void state._reload()} />}
          isEmpty={(wallet) => !wallet.enabled}
          empty={() => <_WalletDisabled />}
        >
          {(wallet) => (
            <div className="kelto-wallet-list">
              <_BalanceCard wallet={wallet} onTopUp={() => state._topUp(wallet)} />
              <h3 className="kelto-wallet-heading">Balance history</h3>
              {wallet.ledger.length === 0 ? (
                <div className="kelto-wallet-none">No transactions yet.</div>
              ) : (
                wallet.ledger.map((entry, i) => <_LedgerRow key={i} entry={entry} />)
              )}
            </div>
          )}
        </KeltoDataPage>
      </KeltoPushedPage>
      <IonModal
        ref={modal}
        className="kelto-topup-modal"
        isOpen={state.sheetWallet !== null}
        breakpoints={[0, 1]}
        initialBreakpoint={1}
        handle={false}
        onWillDismiss={() => sheet.current?.release()}
        onDidDismiss={(e) => state._sheetClosed(e.detail.data)}
      >
        {state.sheetWallet && (
          <_TopupSheet
            ref={sheet}
            api={api}
            wallet={state.sheetWallet}
            onResult={() => void modal.current?.dismiss(true, 'result')}
          />
        )}
      </IonModal>
    </div>
  );
}

export function _WalletError({ error, onRetry }: { error: unknown; onRetry: () => void }) {
  // Pull-to-refresh is limited to the loaded content, so this button is the way to load again from
  // here.
  return (
    <div className="kelto-wallet-state" role="alert">
      <IonIcon icon={cloudOfflineOutline} className="kelto-wallet-state-icon" aria-hidden="true" />
      <h2>Could not load balance</h2>
      <p>{errorText(error)}</p>
      <button type="button" className="kelto-wallet-retry" onClick={onRetry}>
        Try again
      </button>
    </div>
  );
}

/**
 * Stands in for a wallet that loaded without error but has enabled set to false, so it offers no
 * retry.
 */
export function _WalletDisabled() {
  return (
    <div className="kelto-wallet-state">
      <IonIcon icon={walletOutline} className="kelto-wallet-state-icon" aria-hidden="true" />
      <h2>Wallet not enabled</h2>
      <p>Your administrator has not enabled the wallet. Continue selling as usual.</p>
    </div>
  );
}
