/*
 * Draws a strip naming the announced version, with a button that hands the download address to the
 * platform's launcher; a failed launch is swallowed, so it neither shows an error nor becomes an
 * unhandled rejection.
 */
import { cloudDownloadOutline } from 'ionicons/icons';
import { openExternalUrl } from '../../platform/urlLauncher';
import { LoginIcon } from './LoginIcon';

export function UpdateBanner({ version, url }: { version: string; url: string }) {
  return (
    <div className="kelto-update-banner" data-testid="update-banner">
      <LoginIcon icon={cloudDownloadOutline} className="kelto-update-icon" />
      <div className="kelto-update-text">
        <strong>Update available</strong>
        <span>{`Kelto ${version}  -  tap to install`}</span>
      </div>
      <button type="button" onClick={() => void openExternalUrl(url).catch(() => undefined)}>
        Update
      </button>
    </div>
  );
}
