import { useIonToast } from '@ionic/react';
import { useCallback } from 'react';

/** Snack bars: dark, floating, 4 seconds unless told otherwise. */
export function useSnack(): (message: string, durationMs?: number) => void {
  const [present, dismiss] = useIonToast();
  return useCallback(
    (message: string, durationMs = 4000) => {
      void dismiss()
        .catch(() => undefined)
        .then(() =>
          present({ message, duration: durationMs, position: 'bottom', cssClass: 'kelto-snack', swipeGesture: 'vertical' }),
        );
    },
    [present, dismiss],
  );
}
