import { Suspense, lazy, useCallback } from 'react';
import type { KeltoApiClient } from '../api';
import { CenteredSpinner } from '../shared/CenteredSpinner';
import { useNav } from './nav';

const WalletScreen = lazy(() => import('../screens/wallet/WalletScreen').then((m) => ({ default: m.WalletScreen })));

/** Opens the wallet page on top of the shell; resolves when it has been closed. */
export function useOpenWallet(api: KeltoApiClient): () => Promise<void> {
  const nav = useNav();
  return useCallback(
    () =>
      nav.push((close) => (
        <Suspense fallback={<CenteredSpinner />}>
          <WalletScreen api={api} onClose={close} />
        </Suspense>
      )),
    [nav, api],
  );
}
