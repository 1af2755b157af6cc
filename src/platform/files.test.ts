/*
 * Runs writeExportFile against an in-memory folder port, checking that a folder is made before the
 * write and that a taken name is retried. Each fake keeps its own log and refusal count, so
 * nothing carries over between tests.
 */
import { describe, expect, it } from 'vitest';
import { writeExportFile, type CacheFolders } from './files';

describe('export files', () => {
  /** A cache folder port that records what is done to it, in order; a folder name may be taken already. */
  function fakeCache(taken = 0): CacheFolders & { log: string[] } {
    const log: string[] = [];
    let refusals = taken;
    return {
      log,
      mkdir: async (name) => {
        // Counts down once per call: with 2, the first two calls throw and the third succeeds;
        // refused calls are not logged.
        if (refusals-- > 0) throw new Error('Directory exists');
        // The suffix is random, so it is masked to let the log be compared exactly.
        log.push(`mkdir ${name.replace(/^kelto_reports[0-9a-f]{12}$/, 'kelto_reports…')}`);
      },
      writeFile: async (path, data) => {
        log.push(`write ${path.replace(/^kelto_reports[0-9a-f]{12}/, 'kelto_reports…')} ${data}`);
        return `file:///cache/${path}`;
      },
    };
  }

  it('each export makes its own new folder and writes only there; nothing earlier is looked at or removed', async () => {
    const cache = fakeCache();
    const first = await writeExportFile(cache, 'kelto_report_1.csv', new TextEncoder().encode('a,b'));
    const second = await writeExportFile(cache, 'kelto_report_1.csv', new TextEncoder().encode('a,b'));
    expect(cache.log).toEqual([
      'mkdir kelto_reports…',
      'write kelto_reports…/kelto_report_1.csv YSxi',
      'mkdir kelto_reports…',
      'write kelto_reports…/kelto_report_1.csv YSxi',
    ]);
    expect(first.path).toMatch(/^kelto_reports[0-9a-f]{12}\/kelto_report_1\.csv$/);
    expect(second.path).not.toBe(first.path);
    expect(first.uri).toBe(`file:///cache/${first.path}`);
  });

  it('a folder name already taken is passed over for a new one', async () => {
    const cache = fakeCache(2);
    await expect(writeExportFile(cache, 'r.pdf', new Uint8Array([1]))).resolves.toMatchObject({ uri: expect.stringMatching(/r\.pdf$/) });
    // Three refusals use up all three attempts, so the last mkdir error reaches the caller and
    // nothing is written.
    await expect(writeExportFile(fakeCache(3), 'r.pdf', new Uint8Array([1]))).rejects.toThrow('Directory exists');
  });
});
