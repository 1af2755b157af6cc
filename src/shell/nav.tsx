import { createContext, useCallback, useContext, useEffect, useRef, useState, type ReactNode } from 'react';
import { resettleSnack } from '../shared/snack';

type Render = (close: () => void) => ReactNode;

interface NavApi {
  /** Shows a full page on top; resolves once it has been closed. */
  push(render: Render): Promise<void>;
}

const NavContext = createContext<NavApi | null>(null);

export function useNav(): NavApi {
  const nav = useContext(NavContext);
  if (!nav) throw new Error('useNav outside a PageStack');
  return nav;
}

interface Entry {
  id: number;
  render: Render;
  close: () => void;
}

// Priority of the back action for pushed pages: below overlays and the menu.
const BACK_PRIORITY = 10;

/** A stack of full pages over its children; the system back action closes the top one. */
export function PageStack({ children }: { children: ReactNode }) {
  const [pages, setPages] = useState<Entry[]>([]);
  const nextId = useRef(0);
  const pagesRef = useRef(pages);
  pagesRef.current = pages;

  const push = useCallback(
    (render: Render) =>
      new Promise<void>((resolve) => {
        const id = ++nextId.current;
        let closed = false;
        const close = () => {
          if (closed) return;
          closed = true;
          setPages((list) => list.filter((p) => p.id !== id));
          resolve();
        };
        setPages((list) => [...list, { id, render, close }]);
      }),
    [],
  );

  useEffect(() => {
    const onBack = (ev: Event) => {
      const detail = (ev as CustomEvent<{ register: (p: number, h: (next: () => void) => void) => void }>).detail;
      detail.register(BACK_PRIORITY, (next) => {
        const top = pagesRef.current[pagesRef.current.length - 1];
        if (top) top.close();
        else next();
      });
    };
    document.addEventListener('ionBackButton', onBack);
    return () => document.removeEventListener('ionBackButton', onBack);
  }, []);

  // A page pushed or closed changes what is at the bottom of the screen.
  useEffect(resettleSnack, [pages.length]);

  const api = useRef<NavApi>({ push });
  return (
    <NavContext.Provider value={api.current}>
      {children}
      {pages.map((p, i) => (
        <div key={p.id} className="kelto-pushed" style={{ zIndex: 100 + i }}>
          {p.render(p.close)}
        </div>
      ))}
    </NavContext.Provider>
  );
}
