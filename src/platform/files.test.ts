import { describe, expect, it } from 'vitest';
import { exportFoldersToRemove, removeOldExportFolders, type CacheEntry, type CacheFolders } from './files';

const dir = (name: string, mtime: number): CacheEntry => ({ name, type: 'directory', mtime });

describe('old export folders', () => {
  it.each<[string, CacheEntry[], string[]]>([
    ['nothing there', [], []],
    ['only the newest stays', [dir('kelto_reportsa1', 100), dir('kelto_reportsb2', 300), dir('kelto_reportsc3', 200)], ['kelto_reportsc3', 'kelto_reportsa1']],
    ['a single folder stays', [dir('kelto_reportsa1', 100)], []],
    [
      'files and other folders are not touched',
      [dir('kelto_reportsa1', 100), { name: 'kelto_reportsfile', type: 'file', mtime: 50 }, dir('WebView', 10), dir('kelto_reportsb2', 200)],
      ['kelto_reportsa1'],
    ],
    ['the same time: one is still kept', [dir('kelto_reportsa1', 100), dir('kelto_reportsb2', 100)], ['kelto_reportsa1']],
  ])('%s', (_, entries, removed) => {
    expect(exportFoldersToRemove(entries)).toEqual(removed);
  });

  function fakeCache(entries: CacheEntry[], failing: string[] = []): CacheFolders & { removed: string[] } {
    const removed: string[] = [];
    return {
      removed,
      list: async () => entries,
      remove: async (name) => {
        if (failing.includes(name)) throw new Error('File does not exist');
        removed.push(name);
      },
    };
  }

  it('removes each old folder, going on past one that will not go', async () => {
    const cache = fakeCache([dir('kelto_reportsa', 1), dir('kelto_reportsb', 2), dir('kelto_reportsc', 3)], ['kelto_reportsb']);
    await removeOldExportFolders(cache);
    expect(cache.removed).toEqual(['kelto_reportsa']);
  });

  it('an unreadable cache directory is no reason to fail the export', async () => {
    await expect(
      removeOldExportFolders({ list: () => Promise.reject(new Error('denied')), remove: () => Promise.resolve() }),
    ).resolves.toBeUndefined();
  });
});
