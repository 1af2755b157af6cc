import { Directory, Filesystem } from '@capacitor/filesystem';
import { Share } from '@capacitor/share';
import { isNative } from './native';

/** A file written for the share sheet. */
export interface KeltoTempFile {
  /** Directory and file name: "kelto_reports<suffix>/<name>". */
  path: string;
  name: string;
  mimeType: string;
  /** The file:// address on the phone. */
  uri?: string;
  /** The file itself in a browser, which has no temporary directory to write into. */
  blob?: File;
}

const DIR_PREFIX = 'kelto_reports';

function randomSuffix(): string {
  const bytes = crypto.getRandomValues(new Uint8Array(6));
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
}

/** The file as base64 text, the form the phone's file bridge takes. */
export function base64(bytes: Uint8Array): string {
  let bin = '';
  for (let i = 0; i < bytes.length; i += 0x8000) bin += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return btoa(bin);
}

/**
 * What an export needs of the platform's temporary storage. Nothing is ever
 * removed from it: a share sheet, or a mail draft holding the attachment, may
 * still read an earlier file, and the platform clears an app's cache itself
 * when space runs short.
 */
export interface CacheFolders {
  /** Makes a new folder; fails when it exists. */
  mkdir(name: string): Promise<void>;
  /** Writes the base64 bytes at `path`; gives the file's address. */
  writeFile(path: string, base64: string): Promise<string>;
}

/** Creates a new directory in the cache; never reuses one that exists. */
async function newCacheDirectory(folders: CacheFolders): Promise<string> {
  let lastError: unknown;
  for (let attempt = 0; attempt < 3; attempt++) {
    const dir = `${DIR_PREFIX}${randomSuffix()}`;
    try {
      await folders.mkdir(dir);
      return dir;
    } catch (error) {
      lastError = error;
    }
  }
  throw lastError;
}

/** Writes the bytes as `name` inside a new, uniquely named folder of the temporary storage. */
export async function writeExportFile(folders: CacheFolders, name: string, bytes: Uint8Array): Promise<{ path: string; uri: string }> {
  const dir = await newCacheDirectory(folders);
  const path = `${dir}/${name}`;
  return { path, uri: await folders.writeFile(path, base64(bytes)) };
}

const phoneCache: CacheFolders = {
  mkdir: (name) => Filesystem.mkdir({ path: name, directory: Directory.Cache, recursive: false }),
  writeFile: async (path, data) => (await Filesystem.writeFile({ path, data, directory: Directory.Cache })).uri,
};

/** Writes the file for the share sheet: on the phone into the cache, in a browser as a File. */
export async function writeTempFile(name: string, bytes: Uint8Array, mimeType: string): Promise<KeltoTempFile> {
  if (isNative()) {
    const { path, uri } = await writeExportFile(phoneCache, name, bytes);
    return { path, name, mimeType, uri };
  }
  const blob = new File([bytes as Uint8Array<ArrayBuffer>], name, { type: mimeType });
  return { path: `${DIR_PREFIX}${randomSuffix()}/${name}`, name, mimeType, blob };
}

/** Closing the share sheet without choosing is not a failure. */
function isCancelled(error: unknown): boolean {
  if (error instanceof DOMException && error.name === 'AbortError') return true;
  return error instanceof Error && /share canceled/i.test(error.message);
}

function download(file: File): void {
  const url = URL.createObjectURL(file);
  const a = document.createElement('a');
  a.href = url;
  a.download = file.name;
  a.rel = 'noopener';
  a.style.display = 'none';
  document.body.append(a);
  a.click();
  a.remove();
  setTimeout(() => URL.revokeObjectURL(url), 30_000);
}

/**
 * Hands the file to the share sheet with `text` as its message. A browser
 * without file sharing downloads the file instead.
 */
export async function shareFile(file: KeltoTempFile, text: string): Promise<void> {
  try {
    if (isNative()) {
      await Share.share({ text, files: [file.uri!] });
      return;
    }
    const blob = file.blob!;
    if (typeof navigator.canShare === 'function' && navigator.canShare({ files: [blob] })) {
      try {
        await navigator.share({ files: [blob], text });
        return;
      } catch (error) {
        // The share sheet needs a recent tap; a slow export may have outlived it.
        if (!(error instanceof DOMException && error.name === 'NotAllowedError')) throw error;
      }
    }
    download(blob);
  } catch (error) {
    if (!isCancelled(error)) throw error;
  }
}
