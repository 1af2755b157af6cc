import type { KeltoSalesReport } from '../../api';
import { errorText } from '../../api/errors';
import { assetUrl } from '../../shared/assets';
import { shareFile, writeTempFile, type KeltoTempFile } from '../../platform/files';
import { buildCsv } from './reportCsv';
import { renderReportPdf } from './renderPdf';
import { _rangeLabel, shownCommission, shownRate, type ReportQuery } from './reportView';

export type ExportChoice = 'csv' | 'pdf';

/** A report together with the range and dates it was asked for, so its label always matches it. */
export interface _ShownReport {
  query: ReportQuery;
  report: KeltoSalesReport;
}

/** What the export takes from the session. */
export interface ExportContext {
  currency: string;
  /** The logged-in agent's commission rate, for a report whose own is 0. */
  userRate: number;
}

/** Where the files go: the platform's temporary storage and share sheet. */
export interface ExportIo {
  writeTempFile(name: string, bytes: Uint8Array, mimeType: string): Promise<KeltoTempFile>;
  shareFile(file: KeltoTempFile, text: string): Promise<void>;
  loadLogo(): Promise<Uint8Array | null>;
  now(): number;
}

const LOGO = 'assets/icon/Parlomex.png';

export const EXPORT_DONE = 'Report file created. Use the share sheet to save or send it.';

/** The packaged logo's bytes; any failure only means no logo. */
async function _loadLogo(): Promise<Uint8Array | null> {
  try {
    const response = await fetch(assetUrl(LOGO));
    if (!response.ok) return null;
    return new Uint8Array(await response.arrayBuffer());
  } catch {
    return null;
  }
}

export const PLATFORM_IO: ExportIo = { writeTempFile, shareFile, loadLogo: _loadLogo, now: () => Date.now() };

function _writeTempFile(io: ExportIo, name: string, bytes: Uint8Array, mimeType: string): Promise<KeltoTempFile> {
  return io.writeTempFile(name, bytes, mimeType);
}

export async function _exportCsv(report: KeltoSalesReport, io: ExportIo = PLATFORM_IO): Promise<void> {
  const bytes = new TextEncoder().encode(buildCsv(report));
  const file = await _writeTempFile(io, `kelto_report_${io.now()}.csv`, bytes, 'text/csv');
  await io.shareFile(file, 'Parlomex Kelto sales report (CSV)');
}

export async function _exportPdf(shown: _ShownReport, ctx: ExportContext, io: ExportIo = PLATFORM_IO): Promise<void> {
  const logo = await io.loadLogo();
  const bytes = await renderReportPdf({
    report: shown.report,
    label: _rangeLabel(shown.query, shown.report),
    currency: ctx.currency,
    commission: shownCommission(shown.report, ctx.userRate),
    rate: shownRate(shown.report, ctx.userRate),
    logo,
  });
  const file = await _writeTempFile(io, `kelto_report_${io.now()}.pdf`, bytes, 'application/pdf');
  await io.shareFile(file, 'Parlomex Kelto sales report (PDF)');
}

/** Writes and shares the report in the chosen format; gives the snack bar's text. */
export async function exportReport(
  choice: ExportChoice,
  shown: _ShownReport,
  ctx: ExportContext,
  io: ExportIo = PLATFORM_IO,
): Promise<string> {
  try {
    if (choice === 'csv') await _exportCsv(shown.report, io);
    else await _exportPdf(shown, ctx, io);
    return EXPORT_DONE;
  } catch (error) {
    return `Export failed: ${errorText(error)}`;
  }
}
