import { createContext, useCallback, useContext, useEffect, useRef, useState, type ReactNode } from 'react';
import { resettleSnack } from '../shared/snack';

type Render = (close: () => void) => ReactNode;

interface NavApi {
  /** Shows a full page on top; resolves once it has been closed. */
  push(render: Render): Promise<void>;
  /** How many pages are shown on top. */
  count(): number;
  /** Closes the top page, if any. */
  closeTop(): void;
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

/** A stack of full pages over its children. */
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

  // A page pushed or closed changes what is at the bottom of the screen.
  useEffect(resettleSnack, [pages.length]);

  const api = useRef<NavApi>({
    push,
    count: () => pagesRef.current.length,
    closeTop: () => pagesRef.current[pagesRef.current.length - 1]?.close(),
  });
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
