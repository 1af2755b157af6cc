import type { KeltoApiClient, KeltoSession } from '../api';

/** What the shell gives each of its pages. */
export interface ShellPageProps {
  api: KeltoApiClient;
  session: KeltoSession;
  /** Pushes the wallet page over the shell; resolves once it has been closed. */
  openWallet: () => Promise<void>;
}
