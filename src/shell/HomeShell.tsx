/*
 * Draws the signed-in part of the app: a toolbar, five tab pages, the bottom bar, the drawer and
 * the pages pushed over them. The outer component supplies the agent's intents and the page stack,
 * and the frame inside them holds the tab state. A tab is built on its first visit and afterwards
 * only hidden, so returning to it finds it as it was left. The frame also tells the back routing
 * how to close the drawer or the top page, and looks for an update when the app resumes after a
 * long enough pause.
 */
import { IonButton, IonButtons, IonHeader, IonIcon, IonTitle, IonToolbar } from '@ionic/react';
import { menuOutline, settingsOutline } from 'ionicons/icons';
import { Suspense, lazy, memo, useCallback, useEffect, useMemo, useRef, useState, type ComponentType } from 'react';
import type { KeltoApiClient, KeltoSession } from '../api';
import { agentOf } from '../api/moneyIntents';
import { AgentIntentsContext, gIntentBook } from '../shared/intents';
import { usesVirtualPrinter } from '../platform/bluetooth/index';
import { onAppResumed } from '../platform/lifecycle';
import { checkForUpdate } from '../screens/login/updateCheck';
import { useUpdateDialog } from '../screens/login/useUpdateDialog';
import { BottomBar } from './BottomBar';
import { CenteredSpinner } from '../shared/CenteredSpinner';
import { _MainDrawer } from './MainDrawer';
import { PageStack, useNav } from './nav';
import type { ShellPageProps } from '../shared/screenProps';
import { resettleSnack } from '../shared/snack';
import { useMounted } from '../shared/useMounted';
import { registerShellLayers } from './backRouting';
import { useOpenWallet } from './useOpenWallet';
import { dashboardModule } from './pageModules';
import { setupIonic } from '../shared/ionicSetup';
import { whenIdle } from './whenIdle';
import './shell.css';

// The toolkit arrives with the shell (the login screen does without it): bind it before anything draws with it.
setupIonic();

/**
 * The position in this array is the tab index: `BottomBar` passes 0 to 4 by number, so reordering
 * the entries means changing its calls too. Titles double as React keys and must stay distinct.
 */
const pages: { title: string; Page: ComponentType<ShellPageProps> }[] = [
  { title: 'Dashboard', Page: dashboardModule.Component },
  { title: 'Vouchers', Page: lazy(() => import('../screens/vouchers/VouchersScreen').then((m) => ({ default: m.VouchersScreen }))) },
  { title: 'Stock', Page: lazy(() => import('../screens/stock/StockScreen').then((m) => ({ default: m.StockScreen }))) },
  { title: 'Leaders', Page: lazy(() => import('../screens/leaderboard/LeaderboardScreen').then((m) => ({ default: m.LeaderboardScreen }))) },
  { title: 'Reports', Page: lazy(() => import('../screens/reports/ReportsScreen').then((m) => ({ default: m.ReportsScreen }))) },
];

// Only in a browser, where the virtual printer stands in for the phone's.
const ReceiptPreview = lazy(() => import('./ReceiptPreview'));

const SettingsScreen = lazy(() => import('../screens/settings/SettingsScreen').then((m) => ({ default: m.SettingsScreen })));

const UPDATE_CHECK_MINUTES = 30;

export interface HomeShellProps {
  api: KeltoApiClient;
  session: KeltoSession;
  onLogout: () => void;
}

/** A built page: its props never change with the page shown, so a tab switch does not redraw it. */
const _ShellPage = memo(function _ShellPage({ Page, ...props }: ShellPageProps & { Page: ComponentType<ShellPageProps> }) {
  // Each page has its own boundary, so while one page's code loads the spinner fills that slot and
  // the toolbar and bottom bar stay usable.
  return (
    <Suspense fallback={<CenteredSpinner />}>
      <Page {...props} />
    </Suspense>
  );
});

export function HomeShell(props: HomeShellProps) {
  // Every money decision in the shell sees this agent's intents only.
  const agent = agentOf(props.session.user);
  // Memoised so that the context value changes only with the agent; a fresh object on every render
  // would redraw every consumer of the context.
  const intents = useMemo(() => gIntentBook.forAgent(agent), [agent]);
  return (
    <AgentIntentsContext.Provider value={intents}>
      <PageStack>
        <ShellFrame {...props} />
      </PageStack>
      {usesVirtualPrinter() && (
        <Suspense fallback={null}>
          <ReceiptPreview />
        </Suspense>
      )}
    </AgentIntentsContext.Provider>
  );
}

function ShellFrame({ api, session, onLogout }: HomeShellProps) {
  // Index 0 starts out visited because the dashboard is the first page shown. The shown index must
  // always be in the set, or its slot would be empty.
  const [shell, setShell] = useState({ _index: 0, _visited: new Set([0]) });
  // Counted from the mount, so a resume in the first half hour starts no check.
  const _lastUpdateCheck = useRef(Date.now());
  const menuRef = useRef<HTMLIonMenuElement>(null);
  const mounted = useMounted();
  const nav = useNav();
  const showUpdateDialog = useUpdateDialog();
  const openWallet = useOpenWallet(api);
  // The drawer is laid out (hidden) once the page is idle, off the path of the shell's first frame.
  const [drawerLaidOut, setDrawerLaidOut] = useState(false);
  useEffect(() => whenIdle(() => setDrawerLaidOut(true)), []);

  useEffect(
    () =>
      registerShellLayers({
        // The toolkit marks an open (or opening) menu with "show-menu".
        drawerOpen: () => menuRef.current?.classList.contains('show-menu') ?? false,
        closeDrawer: () => {
          const menu = menuRef.current;
          // A menu still opening ignores close(): close it once it is open.
          void menu?.close().then((closed) => {
            // Example: back is pressed while the drawer slides in. `close()` gives false and
            // "show-menu" is still set, so the drawer closes on `ionDidOpen`. Without the class
            // test, a refusal from a menu already shut would leave a listener behind that closes
            // the next opening; `once` keeps it from firing again.
            if (!closed && menu.classList.contains('show-menu')) {
              menu.addEventListener('ionDidOpen', () => void menu.close(), { once: true });
            }
          });
        },
        pages: () => nav.count(),
        closeTopPage: () => nav.closeTop(),
      }),
    [nav],
  );

  const _setIndex = useCallback((index: number) => {
    // Returning the same object for the tab already shown lets React skip the update. Otherwise
    // the set is copied, never changed in place: from index 0 with {0}, choosing 2 gives {0, 2},
    // and going back to 0 keeps both built.
    setShell((s) => (s._index === index ? s : { _index: index, _visited: new Set([...s._visited, index]) }));
  }, []);

  const _openSettings = useCallback(() => {
    void nav.push((close) => (
      <Suspense fallback={<CenteredSpinner />}>
        <SettingsScreen
          session={session}
          onClose={close}
          onLogout={() => {
            // The settings page is taken off the stack first, while the shell is still there;
            // logging out makes the root replace the whole shell with the login screen.
            close();
            onLogout();
          }}
        />
      </Suspense>
    ));
  }, [nav, session, onLogout]);

  // The vouchers page has a floating button of its own for the snack bar to clear.
  useEffect(resettleSnack, [shell._index]);

  useEffect(
    () =>
      onAppResumed(() => {
        // Whole minutes, rounded down: 29 min 59 s counts as 29 and is skipped, 30 min 0 s is
        // checked. A skipped resume leaves the time alone, so frequent short switches cannot put
        // the check off.
        const minutes = Math.floor((Date.now() - _lastUpdateCheck.current) / 60000);
        if (minutes < UPDATE_CHECK_MINUTES) return;
        // Set before the check starts, so another resume while it runs, or soon after it failed,
        // does not start a second one.
        _lastUpdateCheck.current = Date.now();
        // `isShown` reads the ref when it is called, so an answer that arrives after logout can be
        // told that the shell has gone.
        if (mounted.current) void checkForUpdate({ isShown: () => mounted.current, showUpdateDialog }, api);
      }),
    [api, mounted, showUpdateDialog],
  );

  // Every page has a slot from the start, but an unvisited one stays empty and so does not fetch
  // its code. `api`, `session` and `openWallet` go to memoised pages: passing a new object or
  // function on each render would redraw every built tab. The id "kelto-main" is what the drawer's
  // `contentId` refers to, so the two must change together.
  return (
    <>
      <_MainDrawer
        menuRef={menuRef}
        session={session}
        onOpenWallet={() => void openWallet()}
        onOpenSettings={_openSettings}
        onLogout={onLogout}
        laidOut={drawerLaidOut}
      />
      <div className="ion-page kelto-shell" id="kelto-main">
        <IonHeader className="ion-no-border">
          <IonToolbar className="kelto-toolbar">
            <IonButtons slot="start">
              <IonButton aria-label="Menu" onClick={() => void menuRef.current?.open()}>
                <IonIcon slot="icon-only" icon={menuOutline} aria-hidden="true" />
              </IonButton>
            </IonButtons>
            <IonTitle>
              <span className="kelto-title-text">{pages[shell._index].title}</span>
            </IonTitle>
            <IonButtons slot="end">
              <span className="kelto-appbar-user">
                <span className="kelto-appbar-name" data-testid="appbar-user">
                  {session.user.username}
                </span>
              </span>
              <IonButton aria-label="Settings" onClick={_openSettings}>
                <IonIcon slot="icon-only" icon={settingsOutline} aria-hidden="true" />
              </IonButton>
            </IonButtons>
          </IonToolbar>
        </IonHeader>
        <div className="kelto-shell-body">
          {pages.map(({ title, Page }, i) => (
            <div
              key={title}
              className="kelto-shell-slot"
              hidden={i !== shell._index}
              data-testid={`slot-${i}`}
              data-built={shell._visited.has(i) ? 'true' : 'false'}
            >
              {shell._visited.has(i) && <_ShellPage Page={Page} api={api} session={session} openWallet={openWallet} />}
            </div>
          ))}
        </div>
        <BottomBar index={shell._index} onSelect={_setIndex} />
      </div>
    </>
  );
}
