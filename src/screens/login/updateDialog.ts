import { alertController } from '@ionic/core/components';
import { defineCustomElement as defineAlert } from '@ionic/core/components/ion-alert.js';
import { setupIonic } from '../../shared/ionicSetup';
import { openExternalUrl } from '../../platform/urlLauncher';
import { updateDialogText, type UpdateAnnouncement } from './updateCheck';

/**
 * The update dialog; a mandatory one cannot be closed by a tap outside or the back action.
 * Resolves when the dialog has closed. Loaded only when a dialog is due, with the toolkit.
 */
export async function presentUpdateDialog({ version, url, mandatory }: UpdateAnnouncement): Promise<void> {
  setupIonic();
  defineAlert();
  const update = {
    text: 'Update',
    handler: () => {
      openExternalUrl(url).catch(() => undefined);
      return false;
    },
  };
  const alert = await alertController.create({
    header: 'Update available',
    message: updateDialogText(version, mandatory),
    cssClass: 'kelto-dialog kelto-update-dialog',
    backdropDismiss: !mandatory,
    buttons: mandatory ? [update] : [{ text: 'Later', role: 'cancel' }, update],
  });
  await alert.present();
  await alert.onDidDismiss();
}
