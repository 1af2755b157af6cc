import { useCallback } from 'react';
import { useMounted } from '../../shared/useMounted';
import type { UpdateAnnouncement } from './updateCheck';

/**
 * Shows the update dialog of the view that calls it; resolves when the dialog has closed.
 * The dialog's code (and the toolkit under it) is fetched when a dialog is due; a view
 * that has gone away meanwhile shows nothing. Failures end silently.
 */
export function useUpdateDialog(): (announcement: UpdateAnnouncement) => Promise<void> {
  const mounted = useMounted();
  return useCallback(
    async (announcement: UpdateAnnouncement) => {
      try {
        const { presentUpdateDialog } = await import('./updateDialog');
        if (mounted.current) await presentUpdateDialog(announcement);
      } catch {
        // The update check never reports its own failures.
      }
    },
    [mounted],
  );
}
