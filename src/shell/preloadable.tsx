import { lazy, useState, type ComponentType } from 'react';

export interface Preloadable<P> {
  /** Starts loading the module (once); resolves when it is there. */
  load(): Promise<ComponentType<P>>;
  /** Renders at once when the module is already loaded, else suspends until it is. */
  Component: ComponentType<P>;
}

/**
 * A lazily loaded page that can also be fetched ahead of time: once loaded it
 * renders in the same frame, without a Suspense fallback in between.
 */
export function preloadable<P extends object>(factory: () => Promise<ComponentType<P>>): Preloadable<P> {
  let loaded: ComponentType<P> | undefined;
  let pending: Promise<ComponentType<P>> | undefined;
  const load = () =>
    (pending ??= factory().then(
      (component) => (loaded = component),
      (error: unknown) => {
        pending = undefined; // a later attempt may succeed
        throw error;
      },
    ));
  const Lazy = lazy(() => load().then((component) => ({ default: component })));
  function Component(props: P) {
    // Chosen once per mount, so the page is never remounted when loading ends.
    const [Direct] = useState(() => loaded);
    return Direct ? <Direct {...props} /> : <Lazy {...props} />;
  }
  return { load, Component };
}
