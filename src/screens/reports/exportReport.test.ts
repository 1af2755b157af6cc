/*
 * Runs `exportReport` with the real CSV and PDF builders, while a fake stands in for the file
 * writer, share sheet, logo and clock. Each case exports the same one-sale report, then checks the
 * returned message against what the fake recorded as written and as shared. Since the export
 * writes first and shares second, the two lists show how far a failing run got.
 */
import { describe, expect, it } from 'vitest';
import { KeltoSalesReport, KeltoSalesRow } from '../../api/report';
import { KeltoApiException } from '../../api/errors';
import type { KeltoTempFile } from '../../platform/files';
import { EXPORT_DONE, exportReport, type ExportIo, type _ShownReport } from './exportReport';
import { pdfPages } from './pdfText';
import { buildCsv } from './reportCsv';

/**
 * Commission and rate are both 0 here, so the PDF has to fall back on the agent's rate in `ctx`:
 * 10 % of the face value 20000 is the 2,000 expected below.
 */
const report = new KeltoSalesReport('custom', null, null, 1, 20000, 0, 0, [
  new KeltoSalesRow(1, '2025-03-05 10:00:00', 'Daily', 'ABC123', 1000, null),
]);
/**
 * JavaScript months count from 0, so month 2 is March. The report carries no dates of its own,
 * which leaves the query as the source of the label.
 */
const shown: _ShownReport = {
  query: { range: 'custom', customFrom: new Date(2025, 2, 1), customTo: new Date(2025, 2, 31) },
  report,
};
const ctx = { currency: 'TZS', userRate: 10 };

/** Files and share sheet that keep what they were given; either may be set to fail. */
function io(fail: { write?: unknown; share?: unknown } = {}) {
  const written: { name: string; bytes: Uint8Array; mimeType: string }[] = [];
  const shared: { file: KeltoTempFile; text: string }[] = [];
  const fake: ExportIo = {
    async writeTempFile(name, bytes, mimeType) {
      // Throws before recording, so a failed write leaves `written` empty.
      if (fail.write) throw fail.write;
      written.push({ name, bytes, mimeType });
      return { path: `kelto_reports1/${name}`, name, mimeType };
    },
    async shareFile(file, text) {
      if (fail.share) throw fail.share;
      shared.push({ file, text });
    },
    loadLogo: async () => null,
    // A fixed clock makes the file name, which contains this number, predictable.
    now: () => 1767225600000,
  };
  return { fake, written, shared };
}

describe('report export', () => {
  it('CSV: the report written to its own file and handed to the share sheet', async () => {
    const files = io();
    expect(await exportReport('csv', shown, ctx, files.fake)).toBe(EXPORT_DONE);
    expect(files.written.map((w) => [w.name, w.mimeType])).toEqual([['kelto_report_1767225600000.csv', 'text/csv']]);
    expect(new TextDecoder().decode(files.written[0].bytes)).toBe(buildCsv(report));
    expect(files.shared.map((s) => [s.file.name, s.text])).toEqual([['kelto_report_1767225600000.csv', 'Parlomex Kelto sales report (CSV)']]);
  });

  it('PDF: the page\'s period label and the commission at the agent\'s rate', async () => {
    const files = io();
    expect(await exportReport('pdf', shown, ctx, files.fake)).toBe(EXPORT_DONE);
    expect(files.written.map((w) => [w.name, w.mimeType])).toEqual([['kelto_report_1767225600000.pdf', 'application/pdf']]);
    const texts = pdfPages(files.written[0].bytes)[0].map((t) => t.text);
    expect(texts).toContain('01 Mar 2025 \u2013 31 Mar 2025');
    expect(texts).toContain('TZS 2,000');
    expect(texts).toContain('10.0 %');
    expect(files.shared.map((s) => s.text)).toEqual(['Parlomex Kelto sales report (PDF)']);
  });

  it.each([
    ['the file cannot be written', { write: new Error('disk full') }, 'Export failed: Error: disk full', 0],
    ['the share sheet fails', { share: new KeltoApiException('Share unavailable', 'refused') }, 'Export failed: Share unavailable', 1],
  ])('when %s it says so, and a file already written stays', async (_n, fail, text, kept) => {
    const files = io(fail);
    // An ordinary `Error` keeps its "Error: " prefix in the message, while a `KeltoApiException`
    // shows its own text alone.
    expect(await exportReport('csv', shown, ctx, files.fake)).toBe(text);
    expect(files.written).toHaveLength(kept);
    expect(files.shared).toEqual([]);
  });
});
