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
 * font cannot draw use `unicodeFont` (TrueType bytes) when it is given. The
 * sales rows are drawn directly, laid out as the table lays them out; with
 * `directRows` false the table draws them itself (as it always does for a
 * row taller than a page), which is slower and looks the same.
 */
export function buildReportPdf(input: ReportPdfInput, unicodeFont: Uint8Array | null = null, directRows = true): Uint8Array {
  const { report, currency } = input;
  const doc = new jsPDF({ unit: 'pt', format: 'a4', orientation: 'portrait', compress: true });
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

  // The table asks for the whole font list on every cell; it does not change while the tables are laid out.
  const fonts = doc.getFontList();
  doc.getFontList = () => fonts;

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
  const widths = SALES_RATIO.map((r) => r * unit);
  const texts = report.rows.map((row) => [
    row.soldAt,
    row.planName ?? '',
    row.code,
    `${currency} ${fmtGrouped(row.price)}`,
    row.customerPhone ?? '',
  ]);
  const salesTable: UserOptions = {
    ...tableBase,
    ...fontHook,
    startY: y,
    tableWidth: contentWidth,
    showHead: 'firstPage',
    styles: { ...tableBase.styles, lineWidth: 0.5 },
    headStyles: { fillColor: [0xee, 0xee, 0xee] },
    rowPageBreak: 'avoid',
    columnStyles: Object.fromEntries(widths.map((w, i) => [i, { cellWidth: w }])),
    // Widths go on the header cells too, so a table without rows keeps its columns.
    head: [
      ['Date', 'Plan', 'Code', 'Price', 'Customer'].map((text, i) => {
        const cell = _pdfHeaderCell(text);
        return { ...cell, styles: { ...cell.styles, cellWidth: widths[i] } };
      }),
    ],
  };
  const rows = directRows ? layOutRows(doc, texts, widths, fallback !== null) : null;
  if (rows) {
    autoTable(doc, { ...salesTable, body: [] });
    drawRows(doc, rows, widths, lastTableEnd(doc));
  } else {
    autoTable(doc, { ...salesTable, body: texts.map((cells) => cells.map(_pdfCell)) });
  }

  return new Uint8Array(doc.output('arraybuffer'));
}

// The base fonts' single-byte encoding where it differs from Latin-1.
const WIN_ANSI: Record<string, string> = {
  '\u20ac': '\x80', '\u2026': '\x85', '\u2018': '\x91', '\u2019': '\x92', '\u201c': '\x93', '\u201d': '\x94',
  '\u2022': '\x95', '\u2013': '\x96', '\u2014': '\x97',
};

/** A text as a PDF string of the base font. */
function pdfString(text: string): string {
  return `(${text.replace(/[\\()]/g, '\\$&').replace(/[\u2013-\u20ac]/g, (ch) => WIN_ANSI[ch] ?? ch)})`;
}

// Numbers written as the writer writes them, so each position is the very one it would draw.
const num = (x: number) => x.toFixed(16).replace(/0+$/, '');

// Body cells: 10 points, 6 points of space on every side.
const BODY_SIZE = 10;
const PAD = 6;
const BODY_LINE = BODY_SIZE * LINE_HEIGHT;

interface LaidOutCell {
  lines: string[];
  font: string;
  /** Written straight into the page: the base font, which draws every character of it. */
  direct: boolean;
}

interface LaidOutRow {
  cells: LaidOutCell[];
  height: number;
}

/**
 * The sales rows broken into lines and measured exactly as the table would
 * (same line breaking, heights from the line count). Null when a row is taller
 * than a page: such a row is split across pages, which the table itself does.
 */
function layOutRows(doc: jsPDF, texts: string[][], widths: number[], unicode: boolean): LaidOutRow[] | null {
  const pageHeight = doc.internal.pageSize.getHeight();
  const tallest = pageHeight - 2 * MARGIN - (BODY_LINE + 2 * PAD);
  // Plan names, prices and the like repeat: each text is broken once per font and column.
  const broken = new Map<string, string[]>();
  const out: LaidOutRow[] = [];
  let current = '';
  for (const row of texts) {
    const cells: LaidOutCell[] = [];
    let lineCount = 1;
    for (let c = 0; c < row.length; c++) {
      const paragraphs = row[c].split(/\r\n|\r|\n/g);
      const drawable = baseFontCanDraw(paragraphs.join('\n'));
      const font = unicode && !drawable ? UNICODE_FONT : 'helvetica';
      const key = `${font}\u0000${c}\u0000${row[c]}`;
      let lines = broken.get(key);
      if (!lines) {
        if (font !== current) {
          doc.setFont(font, 'normal');
          doc.setFontSize(BODY_SIZE);
          current = font;
        }
        // The table's own rule: the space inside the padding, plus one point against rounding.
        lines = doc.splitTextToSize(paragraphs as unknown as string, widths[c] - 2 * PAD + 1, { fontSize: BODY_SIZE }) as string[];
        broken.set(key, lines);
      }
      cells.push({ lines, font, direct: drawable });
      if (lines.length > lineCount) lineCount = lines.length;
    }
    const height = lineCount * BODY_LINE + 2 * PAD;
    if (height > tallest) return null;
    out.push({ cells, height });
  }
  return out;
}

/**
 * Draws the laid-out rows from `top` on, as the table draws its body: each
 * cell's border, then its text from the top; a row that does not fit starts
 * the next page at the top margin, and the header is not repeated there.
 */
function drawRows(doc: jsPDF, rows: LaidOutRow[], widths: number[], top: number): void {
  const pageHeight = doc.internal.pageSize.getHeight();
  const write = (text: string) => (doc.internal as unknown as { write(text: string): void }).write(text);
  const pen = () => {
    doc.setDrawColor(...GREY_LINE);
    doc.setLineWidth(0.5);
  };
  doc.setFont('helvetica', 'normal');
  const baseFont = `/${doc.getFont().id} ${BODY_SIZE} Tf\n${num(BODY_LINE)} TL`;
  pen();
  let y = top;
  for (const row of rows) {
    if (y + row.height > pageHeight - MARGIN) {
      doc.addPage();
      pen();
      y = MARGIN;
    }
    let x = MARGIN;
    for (let c = 0; c < row.cells.length; c++) {
      const { lines, font, direct } = row.cells[c];
      const width = widths[c];
      // The text's top is one padding below the cell's; its baseline as the table places it.
      const baseline = y + PAD + BODY_SIZE * (2 - LINE_HEIGHT);
      if (!direct) {
        // Other characters go through the writer: its encoding, or the embedded font's subset.
        doc.rect(x, y, width, row.height, 'S');
        doc.setFont(font, 'normal');
        doc.setFontSize(BODY_SIZE);
        doc.setTextColor(0, 0, 0);
        doc.text(lines, x + PAD, baseline);
      } else {
        let ops = `${num(x)} ${num(pageHeight - y)} ${num(width)} ${num(-row.height)} re\nS\nBT\n${baseFont}\n0. g\n`;
        ops += `${num(x + PAD)} ${num(pageHeight - baseline)} Td\n${pdfString(lines[0] ?? '')} Tj`;
        for (let i = 1; i < lines.length; i++) ops += `\nT* ${pdfString(lines[i])} Tj`;
        write(`${ops}\nET`);
      }
      x += width;
    }
    y += row.height;
  }
}

function lastTableEnd(doc: jsPDF): number {
  return (doc as jsPDF & { lastAutoTable: { finalY: number } }).lastAutoTable.finalY;
}
