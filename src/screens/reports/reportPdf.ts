// Loaded only when the agent exports a PDF: the writer is large.
import { jsPDF } from 'jspdf';
import { autoTable, type CellDef, type UserOptions } from 'jspdf-autotable';
import type { KeltoSalesReport } from '../../api';
import { fmtGrouped, fmtRate } from './reportView';

export interface ReportPdfInput {
  /** Only plain fields are read, so a copy sent to a worker will do. */
  report: Pick<KeltoSalesReport, 'salesCount' | 'faceValue' | 'rows'>;
  /** The period label, as the page shows it. */
  label: string;
  currency: string;
  commission: number;
  rate: number;
  /** The logo's PNG bytes, or null to leave it out. */
  logo: Uint8Array | null;
}

/** The font drawn where the base font has no glyph (names in other scripts, for example). */
export const UNICODE_FONT = 'DejaVuSans';

// What the base fonts draw: Latin-1 and the few Windows-1252 extras the writer maps.
const BASE_FONT_EXTRAS = new Set(['\u20ac', '\u2026', '\u2018', '\u2019', '\u201c', '\u201d', '\u2022', '\u2013', '\u2014']);

/** Whether Helvetica can draw every character of the text. */
export function baseFontCanDraw(text: string): boolean {
  for (const ch of text) {
    const c = ch.codePointAt(0)!;
    if ((c >= 0x20 && c <= 0x7e) || (c >= 0xa0 && c <= 0xff) || c === 0x0a || BASE_FONT_EXTRAS.has(ch)) continue;
    return false;
  }
  return true;
}

/** Whether any text of the report needs the Unicode font. */
export function reportNeedsUnicodeFont(input: ReportPdfInput): boolean {
  if (!baseFontCanDraw(input.currency)) return true;
  return input.report.rows.some(
    (row) => !baseFontCanDraw(`${row.soldAt}${row.planName ?? ''}${row.code}${row.customerPhone ?? ''}`),
  );
}

function base64(bytes: Uint8Array): string {
  let bin = '';
  for (let i = 0; i < bytes.length; i += 8192) bin += String.fromCharCode(...bytes.subarray(i, i + 8192));
  return btoa(bin);
}

const MARGIN = 24;
const GREY_LINE: [number, number, number] = [0xe0, 0xe0, 0xe0];
const LINE_HEIGHT = 1.15;
const SALES_RATIO = [2, 3, 3, 2, 3];

/** A body cell: one text, 6 points of space around, 10 points, regular. */
export function _pdfCell(text: string): CellDef {
  return { content: text, styles: { fontStyle: 'normal', fontSize: 10, cellPadding: 6, valign: 'top' } };
}

/** A header cell: as a body cell, in bold. */
export function _pdfHeaderCell(text: string): CellDef {
  return { content: text, styles: { fontStyle: 'bold', fontSize: 10, cellPadding: 6, valign: 'top' } };
}

const tableBase: UserOptions = {
  theme: 'plain',
  margin: { top: MARGIN, right: MARGIN, bottom: MARGIN, left: MARGIN },
  styles: { font: 'helvetica', textColor: [0, 0, 0], fillColor: false, lineColor: GREY_LINE, overflow: 'linebreak' },
  bodyStyles: { fillColor: false },
};

interface Logo {
  width: number;
  height: number;
}

/** Fits the logo into 40 × 40 points; null when it cannot be read. */
function logoSize(doc: jsPDF, bytes: Uint8Array | null): Logo | null {
  if (!bytes) return null;
  try {
    const { width, height } = doc.getImageProperties(bytes);
    if (!(width > 0 && height > 0)) return null;
    const scale = Math.min(40 / width, 40 / height);
    return { width: width * scale, height: height * scale };
  } catch {
    return null;
  }
}

function header(doc: jsPDF, input: ReportPdfInput): number {
  const contentWidth = doc.internal.pageSize.getWidth() - 2 * MARGIN;
  const top = MARGIN;
  let logo = logoSize(doc, input.logo);
  const titleHeight = 18 * LINE_HEIGHT + 12 * LINE_HEIGHT;
  const labelHeight = 12 * LINE_HEIGHT;
  const rowHeight = Math.max(logo?.height ?? 0, titleHeight, labelHeight);

  let x = MARGIN;
  if (logo && input.logo) {
    try {
      doc.addImage(input.logo, 'PNG', x, top + (rowHeight - logo.height) / 2, logo.width, logo.height, 'logo', 'MEDIUM');
      x += logo.width + 8;
    } catch {
      logo = null;
    }
  }
  const titleTop = top + (rowHeight - titleHeight) / 2;
  doc.setTextColor(0, 0, 0);
  doc.setFont('helvetica', 'bold');
  doc.setFontSize(18);
  doc.text('Parlomex Kelto', x, titleTop, { baseline: 'top' });
  doc.setFont('helvetica', 'normal');
  doc.setFontSize(12);
  doc.text('Sales report', x, titleTop + 18 * LINE_HEIGHT, { baseline: 'top' });
  const titleRight = x + Math.max(doc.getTextWidth('Sales report'), (doc.getTextWidth('Parlomex Kelto') * 18) / 12);
  doc.text(input.label, MARGIN + contentWidth, top + (rowHeight - labelHeight) / 2, {
    baseline: 'top',
    align: 'right',
    maxWidth: Math.max(60, MARGIN + contentWidth - titleRight - 16),
  });
  return top + rowHeight;
}

/**
 * The report as a PDF document: header, totals, and every sale. Cells the base
 * font cannot draw use `unicodeFont` (TrueType bytes) when it is given.
 */
export function buildReportPdf(input: ReportPdfInput, unicodeFont: Uint8Array | null = null): Uint8Array {
  const { report, currency } = input;
  const doc = new jsPDF({ unit: 'pt', format: 'a4', orientation: 'portrait' });
  const contentWidth = doc.internal.pageSize.getWidth() - 2 * MARGIN;
  // A registered font is embedded whether drawn or not: register it only when needed.
  const fallback = unicodeFont && reportNeedsUnicodeFont(input) ? unicodeFont : null;
  if (fallback) {
    doc.addFileToVFS(`${UNICODE_FONT}.ttf`, base64(fallback));
    doc.addFont(`${UNICODE_FONT}.ttf`, UNICODE_FONT, 'normal');
  }
  const fontHook: UserOptions = fallback
    ? {
        didParseCell: (data) => {
          if (!baseFontCanDraw(data.cell.text.join('\n'))) {
            data.cell.styles.font = UNICODE_FONT;
            data.cell.styles.fontStyle = 'normal';
          }
        },
      }
    : {};

  let y = header(doc, input) + 16;

  autoTable(doc, {
    ...tableBase,
    ...fontHook,
    startY: y,
    tableWidth: 'auto',
    tableLineWidth: 0.6,
    tableLineColor: GREY_LINE,
    styles: { ...tableBase.styles, lineWidth: 0.6 },
    headStyles: { fillColor: [0xe3, 0xf2, 0xfd] },
    head: [['Sales count', 'Face value', 'Commission', 'Commission rate'].map(_pdfHeaderCell)],
    body: [
      [
        String(report.salesCount),
        `${currency} ${fmtGrouped(report.faceValue)}`,
        `${currency} ${fmtGrouped(input.commission)}`,
        fmtRate(input.rate),
      ].map(_pdfCell),
    ],
  });

  y = lastTableEnd(doc) + 20;
  doc.setFont('helvetica', 'bold');
  doc.setFontSize(14);
  doc.setTextColor(0, 0, 0);
  doc.text('Sales detail', MARGIN, y, { baseline: 'top' });
  y += 14 * LINE_HEIGHT + 8;

  const unit = contentWidth / SALES_RATIO.reduce((a, b) => a + b, 0);
  autoTable(doc, {
    ...tableBase,
    ...fontHook,
    startY: y,
    tableWidth: contentWidth,
    showHead: 'firstPage',
    styles: { ...tableBase.styles, lineWidth: 0.5 },
    headStyles: { fillColor: [0xee, 0xee, 0xee] },
    rowPageBreak: 'avoid',
    columnStyles: Object.fromEntries(SALES_RATIO.map((r, i) => [i, { cellWidth: r * unit }])),
    // Widths go on the header cells too, so a table without rows keeps its columns.
    head: [
      ['Date', 'Plan', 'Code', 'Price', 'Customer'].map((text, i) => {
        const cell = _pdfHeaderCell(text);
        return { ...cell, styles: { ...cell.styles, cellWidth: SALES_RATIO[i] * unit } };
      }),
    ],
    body: report.rows.map((row) =>
      [row.soldAt, row.planName ?? '', row.code, `${currency} ${fmtGrouped(row.price)}`, row.customerPhone ?? ''].map(_pdfCell),
    ),
  });

  return new Uint8Array(doc.output('arraybuffer'));
}

function lastTableEnd(doc: jsPDF): number {
  return (doc as jsPDF & { lastAutoTable: { finalY: number } }).lastAutoTable.finalY;
}
