import { APP_VERSION, type KeltoApiClient } from '../../api/client';
import { textOf } from '../../lib/json';

/** A dotted version as integers; a piece that is not a whole number counts as 0. */
export function parts(version: string): number[] {
  return version.split('.').map((piece) => {
    const t = piece.trim();
    return /^[+-]?\d+$/.test(t) ? Number.parseInt(t, 10) : 0;
  });
}

/** Whether `version` is newer than `than` (the app's own by default). */
export function isNewerVersion(version: string, than: string = APP_VERSION): boolean {
  const a = parts(version);
  const b = parts(than);
  for (let i = 0; i < Math.max(a.length, b.length); i++) {
    const x = a[i] ?? 0;
    const y = b[i] ?? 0;
    if (x !== y) return x > y;
  }
  return false;
}

export interface UpdateAnnouncement {
  version: string;
  url: string;
  mandatory: boolean;
}

/** The banner check of the login screen: a newer announced version with a download address. */
export async function discoverUpdate(api: KeltoApiClient): Promise<UpdateAnnouncement | null> {
  const payload = await api.getPublic();
  if (!payload) return null;
  const version = textOf(payload.version) ?? '';
  const url = textOf(payload.url) ?? '';
  if (version === '' || url === '' || !isNewerVersion(version)) return null;
  return { version, url, mandatory: payload.mandatory === true };
}

/** The view that owns a dialog check: it may go away while the check runs. */
export interface UpdateCheckOwner {
  isShown(): boolean;
  /** Shows the update dialog; resolves when it has been closed. */
  showUpdateDialog(announcement: UpdateAnnouncement): Promise<void>;
}

/** The dialog check; a mandatory update asks again each time its dialog closes. Never throws. */
export async function checkForUpdate(owner: UpdateCheckOwner, api: KeltoApiClient): Promise<void> {
  try {
    for (;;) {
      const payload = await api.getPublic();
      if (!payload) return;
      const rawVersion = payload.version;
      if (rawVersion === undefined || rawVersion === null) return;
      const version = textOf(rawVersion) ?? '';
      const url = textOf(payload.url) ?? '';
      const mandatory = payload.mandatory === true;
      if (url === '') return;
      if (!isNewerVersion(version) || !owner.isShown()) return;
      await owner.showUpdateDialog({ version, url, mandatory });
      if (!mandatory || !owner.isShown()) return;
    }
  } catch {
    // The update check never reports its own failures.
  }
}

export function updateDialogText(version: string, mandatory: boolean): string {
  const text = `Kelto ${version} is out. You have ${APP_VERSION}.`;
  return mandatory ? `${text}\n\nSasisho hili ni lazima.` : text;
}
