/*
 * Draws the side menu with the agent's name, tenant and four actions. The shell owns the menu's
 * ref and supplies every action; this view only closes the menu and then calls the one chosen. It
 * keeps no state of its own.
 */
import { IonContent, IonIcon, IonMenu } from '@ionic/react';
import { logOutOutline, printOutline, settingsOutline, walletOutline } from 'ionicons/icons';
import type { RefObject } from 'react';
import type { KeltoSession } from '../api';
import { displayName, initials } from '../lib/initials';

interface Props {
  /**
   * Shared with the shell, which opens the menu from the toolbar and closes it on a back action.
   */
  menuRef: RefObject<HTMLIonMenuElement | null>;
  session: KeltoSession;
  onOpenWallet: () => void;
  onOpenSettings: () => void;
  onLogout: () => void;
  /** Kept laid out while closed (see shell.css), so that the tap that opens it only has to show it. */
  laidOut: boolean;
}

export function _MainDrawer({ menuRef, session, onOpenWallet, onOpenSettings, onLogout, laidOut }: Props) {
  const name = displayName(session.user);
  // A missing or empty tenant name leaves the line out altogether.
  const tenant = session.user.tenantName;
  // Builds a click handler that runs the action once the menu's closing promise has resolved, so
  // that a page or dialog does not open under a moving drawer. With no menu in the ref the action
  // still runs. It also runs when `close()` resolves to false, but not when it rejects. `then`
  // hands that boolean to the action, so an action with an optional first parameter would receive
  // it by mistake.
  const closeThen = (action: () => void) => () => {
    void (menuRef.current?.close() ?? Promise.resolve()).then(action);
  };
  // "Settings" and "Printer & theme" are two entries to the same settings page.
  return (
    <IonMenu ref={menuRef} contentId="kelto-main" type="overlay" className={laidOut ? 'kelto-drawer is-laid-out' : 'kelto-drawer'} swipeGesture>
      <IonContent>
        <div className="kelto-drawer-body">
          <div className="kelto-drawer-header">
            <div className="kelto-drawer-initials" aria-hidden="true">
              {initials(name)}
            </div>
            <div className="kelto-drawer-who">
              <div className="kelto-drawer-name" data-testid="drawer-name">
                {name}
              </div>
              {tenant ? (
                <span className="kelto-drawer-tenant" data-testid="drawer-tenant">
                  {tenant}
                </span>
              ) : null}
            </div>
          </div>
          <button type="button" className="kelto-drawer-item" onClick={closeThen(onOpenWallet)}>
            <IonIcon icon={walletOutline} aria-hidden="true" />
            <span className="kelto-drawer-texts">
              <span>My Balance</span>
              <small>View balance and top up</small>
            </span>
          </button>
          <hr className="kelto-divider" />
          <button type="button" className="kelto-drawer-item" onClick={closeThen(onOpenSettings)}>
            <IonIcon icon={settingsOutline} aria-hidden="true" />
            <span>Settings</span>
          </button>
          <button type="button" className="kelto-drawer-item" onClick={closeThen(onOpenSettings)}>
            <IonIcon icon={printOutline} aria-hidden="true" />
            <span>Printer &amp; theme</span>
          </button>
          <div className="kelto-drawer-space" />
          <hr className="kelto-divider" />
          <button type="button" className="kelto-drawer-item kelto-drawer-logout" onClick={closeThen(onLogout)}>
            <IonIcon icon={logOutOutline} aria-hidden="true" />
            <span>Log out</span>
          </button>
        </div>
      </IonContent>
    </IonMenu>
  );
}
