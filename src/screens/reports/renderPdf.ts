/*
 * Starts one worker per PDF, posts it the input and settles on its first reply or error,
 * terminating it either way. Without `Worker`, the writer and font modules are imported on demand
 * and run on the calling thread.
 */
import type { ReportPdfInput } from './reportPdf';

type WorkerReply = { ok: true; bytes: Uint8Array } | { ok: false; name: string; message: string };

/** The PDF's bytes, built in a worker where the platform has them, else on the page. */
export function renderReportPdf(input: ReportPdfInput): Promise<Uint8Array> {
  if (typeof Worker === 'undefined') {
    return Promise.all([import('./reportPdf'), import('./unicodeFont')]).then(async ([pdf, font]) =>
      pdf.buildReportPdf(input, await font.unicodeFontFor(input)),
    );
  }
  return new Promise((resolve, reject) => {
    const worker = new Worker(new URL('./reportPdf.worker.ts', import.meta.url), { type: 'module' });
    worker.onmessage = (event: MessageEvent<WorkerReply>) => {
      worker.terminate();
      const reply = event.data;
      if (reply.ok) {
        resolve(reply.bytes);
        return;
      }
      // The reply carries a failure as plain name and message, so an `Error` is rebuilt for the
      // caller's `catch`.
      const error = new Error(reply.message);
      error.name = reply.name;
      reject(error);
    };
    worker.onerror = (event) => {
      // Keeps the browser from also reporting the error as uncaught.
      event.preventDefault();
      worker.terminate();
      reject(new Error(event.message || 'The PDF writer stopped'));
    };
    worker.postMessage(input);
  });
}
