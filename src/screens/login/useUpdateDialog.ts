import { useIonAlert } from '@ionic/react';
import { useCallback } from 'react';
import { openExternalUrl } from '../../platform/urlLauncher';
import { updateDialogText, type UpdateAnnouncement } from './updateCheck';

/** The update dialog; a mandatory one cannot be closed by a tap outside or the back action. */
export function useUpdateDialog(): (announcement: UpdateAnnouncement) => Promise<void> {
  const [present] = useIonAlert();
  return useCallback(
    ({ version, url, mandatory }: UpdateAnnouncement) =>
      new Promise<void>((resolve) => {
        const update = {
          text: 'Update',
          handler: () => {
            openExternalUrl(url).catch(() => undefined);
            return false;
          },
        };
        void present({
          header: 'Update available',
          message: updateDialogText(version, mandatory),
          cssClass: 'kelto-dialog kelto-update-dialog',
          backdropDismiss: !mandatory,
          buttons: mandatory ? [update] : [{ text: 'Later', role: 'cancel' }, update],
          onDidDismiss: () => resolve(),
        }).catch(() => resolve());
      }),
    [present],
  );
}
