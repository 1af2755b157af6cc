import { useCallback, useRef, useState } from 'react';

let nextSheetId = 0;

/**
 * A bottom sheet opened as a question: `show` resolves with the result the
 * sheet closed with, or null when it was dismissed any other way (dragged
 * down, tapped outside, the back action).
 */
export function useAwaitedSheet<A, R>() {
  const [open, setOpen] = useState<{ id: number; args: A } | null>(null);
  const pending = useRef<{ resolve: (result: R | null) => void; result: R | null } | null>(null);
  const modal = useRef<HTMLIonModalElement>(null);

  const show = useCallback(
    (args: A) =>
      new Promise<R | null>((resolve) => {
        pending.current = { resolve, result: null };
        setOpen({ id: ++nextSheetId, args });
      }),
    [],
  );

  const close = useCallback((result: R | null) => {
    if (pending.current) pending.current.result = result;
    void modal.current?.dismiss();
  }, []);

  const onDidDismiss = useCallback(() => {
    const p = pending.current;
    pending.current = null;
    setOpen(null);
    p?.resolve(p.result);
  }, []);

  return { open, show, close, modalProps: { ref: modal, isOpen: open !== null, onDidDismiss } };
}
