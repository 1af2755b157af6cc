// Builds the PDF away from the page, which stays usable while a long report is laid out.
import { buildReportPdf, type ReportPdfInput } from './reportPdf';
import { unicodeFontFor } from './unicodeFont';

self.onmessage = async (event: MessageEvent<ReportPdfInput>) => {
  try {
    const bytes = buildReportPdf(event.data, await unicodeFontFor(event.data));
    self.postMessage({ ok: true, bytes }, { transfer: [bytes.buffer] });
  } catch (error) {
    const e = error instanceof Error ? error : new Error(String(error));
    self.postMessage({ ok: false, name: e.name, message: e.message });
  }
};
