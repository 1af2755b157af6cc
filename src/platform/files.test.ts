/*
 * Tests how export folders are chosen for removal and how an export is written, without touching a
 * real file system. The choice is checked as a pure function over a table of entries and a fixed
 * clock. The steps around it run against a fake cache whose log shows their order, including what
 * happens when listing or removing fails.
 */
import { describe, expect, it } from 'vitest';
import { EXPORT_KEEP_MS, exportFoldersToRemove, removeOldExportFolders, writeExportFile, type CacheEntry, type CacheFolders } from './files';

const NOW = Date.UTC(2026, 11, 20, 12, 0, 0);
const HOUR = 60 * 60 * 1000;
/**
 * Takes an age rather than a time; a negative age gives a folder dated in the future.
 */
const dir = (name: string, age: number): CacheEntry => ({ name, type: 'directory', mtime: NOW - age });

describe('old export folders', () => {
  // The limit is strict: an age of exactly 86,400,000 ms stays and one millisecond more goes.
  // Names come back in the order of the entries.
  it.each<[string, CacheEntry[], string[]]>([
    ['nothing there', [], []],
    ['the previous export, a minute old, stays', [dir('kelto_reportsa1', 60_000)], []],
    ['only those older than a day go', [dir('kelto_reportsa1', 25 * HOUR), dir('kelto_reportsb2', 23 * HOUR), dir('kelto_reportsc3', 72 * HOUR)], ['kelto_reportsa1', 'kelto_reportsc3']],
    ['exactly a day old stays', [dir('kelto_reportsa1', EXPORT_KEEP_MS), dir('kelto_reportsb2', EXPORT_KEEP_MS + 1)], ['kelto_reportsb2']],
    ['all of them when all are old', [dir('kelto_reportsa1', 30 * HOUR), dir('kelto_reportsb2', 40 * HOUR)], ['kelto_reportsa1', 'kelto_reportsb2']],
    ['one from the future (a clock set back) stays', [dir('kelto_reportsa1', -5 * HOUR)], []],
    [
      'files and other folders are not touched',
      [{ name: 'kelto_reportsfile', type: 'file', mtime: 0 }, dir('WebView', 100 * HOUR), dir('kelto_reportsb2', 100 * HOUR)],
      ['kelto_reportsb2'],
    ],
  ])('%s', (_, entries, removed) => {
    expect(exportFoldersToRemove(entries, NOW)).toEqual(removed);
  });

  /** A cache folder port that records what is done to it, in order. */
  function fakeCache(entries: CacheEntry[], failing: string[] = []): CacheFolders & { log: string[] } {
    const log: string[] = [];
    return {
      log,
      list: async () => {
        log.push('list');
        return entries;
      },
      remove: async (name) => {
        // Throws before logging, so a failed removal leaves no line in the log.
        if (failing.includes(name)) throw new Error('File does not exist');
        log.push(`remove ${name}`);
      },
      mkdir: async (name) => {
        // The folder's suffix is random, so the log masks it to stay comparable.
        log.push(`mkdir ${name.startsWith('kelto_reports') ? 'kelto_reports…' : name}`);
      },
      writeFile: async (path, data) => {
        log.push(`write ${path.replace(/^kelto_reports\w+/, 'kelto_reports…')} ${data}`);
        return `file:///cache/${path}`;
      },
    };
  }

  it('an export removes the day-old folders first, keeps the previous one, then makes its own', async () => {
    const cache = fakeCache([dir('kelto_reportsold', 30 * HOUR), dir('kelto_reportsprev', 60_000)]);
    const written = await writeExportFile(cache, NOW, 'kelto_report_1.csv', new TextEncoder().encode('a,b'));
    // The order is the point: cleaning up precedes making the new folder. The three bytes of 'a,b'
    // become YSxi, with no padding.
    expect(cache.log).toEqual(['list', 'remove kelto_reportsold', 'mkdir kelto_reports…', 'write kelto_reports…/kelto_report_1.csv YSxi']);
    // Six random bytes, two hex digits each, give the twelve characters.
    expect(written.path).toMatch(/^kelto_reports[0-9a-f]{12}\/kelto_report_1\.csv$/);
    expect(written.uri).toBe(`file:///cache/${written.path}`);
  });

  it('removes each old folder, going on past one that will not go', async () => {
    const cache = fakeCache([dir('kelto_reportsa', 30 * HOUR), dir('kelto_reportsb', 30 * HOUR), dir('kelto_reportsc', 30 * HOUR)], ['kelto_reportsb']);
    await removeOldExportFolders(cache, NOW);
    // The second folder is missing from the log because its removal threw, yet the third was still
    // reached.
    expect(cache.log).toEqual(['list', 'remove kelto_reportsa', 'remove kelto_reportsc']);
  });

  it('an unreadable cache directory is no reason to fail the export', async () => {
    const cache = fakeCache([]);
    // With no listing there is nothing to remove, and the export carries on to its own folder.
    cache.list = () => Promise.reject(new Error('denied'));
    await expect(writeExportFile(cache, NOW, 'r.pdf', new Uint8Array([1]))).resolves.toMatchObject({ uri: expect.stringMatching(/r\.pdf$/) });
  });
});
