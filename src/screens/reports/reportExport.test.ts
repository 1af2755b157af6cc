/// <reference types="vite/client" />
import { describe, expect, it } from 'vitest';
import { KeltoSalesReport, KeltoSalesRow } from '../../api/report';
import { pdfContents, pdfPages, pdfRects } from './pdfText';
import { CSV_HEADER, buildCsv, csvPrice } from './reportCsv';
import { buildReportPdf, baseFontCanDraw, reportNeedsUnicodeFont } from './reportPdf';
import logoDataUrl from '../../../public/assets/icon/Parlomex.png?inline';
import dejaVuDataUrl from 'dejavu-fonts-ttf/ttf/DejaVuSans.ttf?inline';

/**
 * One sale with plain defaults; a test names just the fields it is about.
 */
const row = (over: Partial<KeltoSalesRow> = {}) => {
  const r = { planId: 1, soldAt: '2025-03-05 10:00:00', planName: 'Daily' as string | null, code: 'ABC123', price: 1000, customerPhone: null as string | null, ...over };
  return new KeltoSalesRow(r.planId, r.soldAt, r.planName, r.code, r.price, r.customerPhone);
};
/**
 * `salesCount` follows the number of rows unless overridden, but `faceValue` stays 0 and is not
 * summed from the prices.
 */
const report = (rows: KeltoSalesRow[], over: Partial<KeltoSalesReport> = {}) => {
  const r = { rangeKey: 'this_month', rangeFrom: null, rangeTo: null, salesCount: rows.length, faceValue: 0, commission: 0, commissionRate: 0, ...over };
  return new KeltoSalesReport(r.rangeKey, r.rangeFrom, r.rangeTo, r.salesCount, r.faceValue, r.commission, r.commissionRate, rows);
};

describe('CSV', () => {
  it('an empty report is the header line and a line feed', () => {
    expect(buildCsv(report([]))).toBe('Date,Plan,Code,Price,Customer phone\n');
  });

  it('writes one unquoted line per sale, in order', () => {
    const csv = buildCsv(
      report([
        row({ soldAt: '2025-03-05 10:00:00', planName: 'Daily, 1GB', code: 'AB,C', price: 1000, customerPhone: '255712000111' }),
        row({ soldAt: '2025-03-04', planName: null, code: 'Q"1', price: 499.5, customerPhone: null }),
      ]),
    );
    // "Daily, 1GB" gets two spaces because the comma turns into one beside the space already
    // there. Null plan and phone leave empty fields, the quote passes through untouched, and 499.5
    // rounds up to 500.
    expect(csv).toBe(
      `${CSV_HEADER}\n2025-03-05 10:00:00,Daily  1GB,AB C,1000,255712000111\n2025-03-04,,Q"1,500,\n`,
    );
  });

  it('every comma of a field becomes a space, not only the first', () => {
    const csv = buildCsv(report([row({ planName: 'a,b,,c', code: ',X,', customerPhone: '1,2,3' })]));
    expect(csv.split('\n')[1]).toBe('2025-03-05 10:00:00,a b  c, X ,1000,1 2 3');
  });

  it('a line break inside a text field does not split the row', () => {
    const csv = buildCsv(report([row({ planName: 'Daily\nPromo', code: 'A\r\nB', customerPhone: '255\r7', soldAt: 'x' })]));
    // "\r\n" counts as one break and gives one space, so "A\r\nB" becomes "A B". The last empty
    // item comes from the line feed that ends the final row.
    expect(csv.split('\n')).toEqual([CSV_HEADER, 'x,Daily Promo,A B,1000,255 7', '']);
  });

  it.each([
    [1000, '1000'], [2.5, '3'], [-2.5, '-3'], [0.4, '0'], [-1500.6, '-1501'], [NaN, 'NaN'],
    [1e21, '1e+21'], [-2.5e22, '-2.5e+22'], [123456789012345680000, '123456789012345683968'],
  ])('a price of %d is written %j', (price, text) => {
    // `toFixed(0)` rounds halves away from zero, so -2.5 gives -3 where `Math.round` would give
    // -2. From 1e21 on it switches to the exponential form; below that it prints the exact stored
    // double, hence the digits ending in 683968.
    expect(csvPrice(price)).toBe(text);
  });

  it('is UTF-8 without a byte-order mark', () => {
    const bytes = new TextEncoder().encode(buildCsv(report([row({ planName: 'Café' })])));
    // Compared as bytes, because `TextDecoder` drops a leading byte-order mark and would hide it.
    expect([...bytes.slice(0, 4)]).toEqual([...new TextEncoder().encode('Date')]);
    expect(new TextDecoder().decode(bytes)).toContain('Café');
  });
});

describe('PDF', () => {
  // The `?inline` import yields a data URL; the part after the comma is the file in base64.
  const logo = Uint8Array.from(atob(logoDataUrl.split(',')[1]), (c) => c.charCodeAt(0));
  const dejaVu = Uint8Array.from(atob(dejaVuDataUrl.split(',')[1]), (c) => c.charCodeAt(0));
  // One character per byte, so the binary file can be searched as text.
  const raw = (pdf: Uint8Array) => new TextDecoder('latin1').decode(pdf);
  const base = { label: 'This month', currency: 'TZS', commission: 0, rate: 0, logo: null };
  const texts = (page: { text: string }[]) => page.map((t) => t.text);

  it('shows the header, the totals and the sales with whole grouped amounts', () => {
    const pdf = buildReportPdf({
      ...base,
      report: report([row({ price: 1000, planName: null, customerPhone: '255712000111' })], { faceValue: 20000 }),
      commission: 2000,
      rate: 10,
      label: '01 Mar 2025 \u2013 31 Mar 2025',
    });
    const [page] = pdfPages(pdf);
    // Texts come in drawing order, and a null plan still draws an empty string. The date column is
    // 2/13 of the content width, about 84 points, or 72 inside the padding, which is too narrow
    // for date and time on one line.
    expect(texts(page)).toEqual([
      'Parlomex Kelto', 'Sales report', '01 Mar 2025 \u2013 31 Mar 2025',
      'Sales count', 'Face value', 'Commission', 'Commission rate',
      '1', 'TZS 20,000', 'TZS 2,000', '10.0 %',
      'Sales detail',
      'Date', 'Plan', 'Code', 'Price', 'Customer',
      // The date wraps in its narrow column.
      '2025-03-05', '10:00:00', '', 'ABC123', 'TZS 1,000', '255712000111',
    ]);
  });

  it('lays the sales table out in columns of 2 : 3 : 3 : 2 : 3 across the content width', () => {
    const [page] = pdfPages(buildReportPdf({ ...base, report: report([]) }));
    const at = (t: string) => page.find((p) => p.text === t)!.x;
    // An A4 page is 595.28 points wide; less two margins of 24 and divided by 13 (2 + 3 + 3 + 2 +
    // 3), one unit is about 42.1 points.
    const unit = (595.28 - 48) / 13;
    // Each start is the sum of the ratios before it, plus the margin and the cell padding: "Plan"
    // begins at 24 + 2 × 42.1 + 6, about 114.2.
    const starts = [0, 2, 5, 8, 10].map((u) => 24 + u * unit + 6);
    expect(['Date', 'Plan', 'Code', 'Price', 'Customer'].map(at).map((x, i) => x - starts[i]).every((e) => Math.abs(e) < 0.01)).toBe(true);
    expect(at('Parlomex Kelto')).toBeCloseTo(24, 5);
  });

  it('an empty report has the sales header row alone', () => {
    const pages = pdfPages(buildReportPdf({ ...base, report: report([]) }));
    expect(pages).toHaveLength(1);
    // Taking the last six texts also proves that nothing is drawn after the header row.
    expect(texts(pages[0]).slice(-6)).toEqual(['Sales detail', 'Date', 'Plan', 'Code', 'Price', 'Customer']);
  });

  it('the header row of the sales table is not repeated on later pages', () => {
    // The wrapped date makes each row two lines high, 2 × 11.5 + 12 = 35 points, so a page holds
    // 22 rows at most.
    const rows = Array.from({ length: 120 }, (_, i) => row({ code: `CODE${i}` }));
    const pages = pdfPages(buildReportPdf({ ...base, report: report(rows) }));
    expect(pages.length).toBeGreaterThan(1);
    expect(texts(pages[0])).toContain('Customer');
    for (const page of pages.slice(1)) {
      expect(texts(page)).not.toContain('Date');
      expect(texts(page)).not.toContain('Customer');
    }
    // Codes gathered over all pages must match the input in order, so a row lost or drawn twice at
    // a page break fails here.
    const codes = pages.flatMap(texts).filter((t) => t.startsWith('CODE'));
    expect(codes).toEqual(rows.map((r) => r.code));
    // Later pages start at the top margin, and no row is cut in two.
    expect(pages[1][0].text).toBe('2025-03-05');
    // PDF y grows upwards from the bottom edge. The first baseline sits 24 + 6 + 8.5 = 38.5 points
    // below the top, at 803.39, just above this limit of 801.89.
    expect(pages[1][0].y).toBeGreaterThan(841.89 - 24 - 6 - 10);
  });

  it('puts the logo left of the title, fitted in 40 × 40 with 8 points of space', () => {
    const pdf = buildReportPdf({ ...base, report: report([]), logo });
    const [page] = pdfPages(pdf);
    expect(page.find((t) => t.text === 'Parlomex Kelto')!.x).toBeCloseTo(24 + 40 + 8, 5);
    // Only the drawn size shrinks to 40 points; the embedded image keeps its 256 × 256 pixels.
    expect(raw(pdf)).toMatch(/\/Subtype \/Image\n\/Width 256\n\/Height 256/);
  });

  it('an empty report with the logo stays small', () => {
    // At three bytes a pixel the bare image would take 196,608 bytes, so the limit holds only if
    // it is stored compressed.
    expect(buildReportPdf({ ...base, report: report([]), logo }).length).toBeLessThan(60_000);
  });

  describe('names the base font cannot draw', () => {

    // Latin-1 ends at U+00FF, so "Ł" (U+0141) already falls outside, while the dash, curly quotes
    // and euro sign pass as listed extras.
    it.each([
      ['Daily 1GB', true], ['Café – “Promo” €5…', true], ['Łódź', false], ['Ğ', false], ['东京', false], ['😀', false],
    ])('%j is drawable by the base font: %s', (text, drawable) => {
      expect(baseFontCanDraw(text)).toBe(drawable);
    });

    it('print as written in the embedded font; other cells stay in Helvetica', () => {
      // The font is chosen per cell: "Łódź Ğ" needs the embedded one, but "Zoë 255" is within
      // Latin-1 and does not.
      const input = { ...base, report: report([row({ planName: 'Łódź Ğ', customerPhone: 'Zoë 255' })]) };
      expect(reportNeedsUnicodeFont(input)).toBe(true);
      const pdf = buildReportPdf(input, dejaVu);
      const page = texts(pdfPages(pdf)[0]);
      expect(page).toContain('Łódź Ğ');
      expect(page).toContain('Zoë 255');
      expect(page).toContain('ABC123');
      expect(raw(pdf)).toContain('/FontName /DejaVuSans');
    });

    it('a report the base font can draw embeds no font, even when one is handed in', () => {
      const input = { ...base, report: report([row({ planName: 'Café' })]) };
      expect(reportNeedsUnicodeFont(input)).toBe(false);
      // `FontFile2` is the PDF key for an embedded TrueType font. The writer embeds a registered
      // font even if no text uses it, so the key is absent only when the font was not registered.
      expect(raw(buildReportPdf(input, dejaVu))).not.toContain('FontFile2');
    });
  });

  describe('the sales rows', () => {
    // Wrapped names, texts the string syntax must escape, the encoding's extra characters,
    // empty cells, line breaks of every kind and cells in the embedded font, over several pages.
    const plans = [
      'Daily', 'A very long plan name that surely wraps over two lines or more', 'Promo (half) \\ price', null,
      'Café – “Promo” €5… • ‘x’ — ÿ', 'line one\nline two\r\nline three\rfour', 'Łódź Ğ', '',
      // Wider than the space inside the padding by less than the point the table allows: one line.
      'Weekly mmmmm iiiiiiiiiiiiiiii',
    ];
    // Plans, prices and phones repeat at different intervals (9, 3 and 4 rows), so wrapped, empty
    // and embedded-font cells meet in changing combinations.
    const rows = Array.from({ length: 130 }, (_, i) =>
      row({
        soldAt: `2025-03-${String(1 + (i % 28)).padStart(2, '0')} 10:${String(i % 60).padStart(2, '0')}:00`,
        planName: plans[i % plans.length],
        code: i % 9 === 4 ? '' : `C${i}`,
        price: [500, 1234567.5, -20][i % 3],
        customerPhone: i % 4 === 0 ? '255712000111' : i % 4 === 1 ? 'Zoë' : null,
      }),
    );

    it.each([
      ['with the embedded font', dejaVu],
      ['without it', null],
    ])('drawn directly, %s, are placed exactly as the table places them', (_n, font) => {
      const input = { ...base, report: report(rows) };
      const direct = buildReportPdf(input, font);
      // With `false` the table plugin draws every row itself, which gives the reference for the
      // direct drawing.
      const table = buildReportPdf(input, font, false);
      expect(pdfPages(direct).length).toBeGreaterThan(4);
      expect(pdfPages(direct)).toEqual(pdfPages(table));
      // Cell borders are compared as well, since equal text positions alone would not show a wrong
      // row height or column width.
      expect(pdfRects(direct)).toEqual(pdfRects(table));
    });

    it('a row taller than a page is split over the pages by the table, every line inside the margins', () => {
      // At about four or five words a line the plan needs more than the 69 lines of 11.5 points
      // that fit between the margins. `layOutRows` then returns null, and the table draws all the
      // rows, not just the tall one.
      const words = Array.from({ length: 400 }, (_, i) => `w${i}`);
      const pdf = buildReportPdf({ ...base, report: report([row(), row({ planName: words.join(' ') }), row({ code: 'AFTER' })]) });
      const pages = pdfPages(pdf);
      expect(pages.length).toBeGreaterThan(1);
      // Joining the lines with spaces and splitting again recovers single words, wherever the
      // wrapping or a page break fell.
      const printed = pages.flat().map((t) => t.text).join(' ').split(' ');
      for (const w of words) expect(printed).toContain(w);
      for (const t of pages.flat()) expect(t.y).toBeGreaterThanOrEqual(24);
      expect(printed).toContain('AFTER');
    });
  });

  it('writes its pages compressed', () => {
    const pdf = buildReportPdf({ ...base, report: report([row({ code: 'PLAINSIGHT' })]) });
    // The code must be missing from the raw bytes yet present once `pdfContents` inflates the
    // page, which shows it was compressed and not simply left out.
    expect(raw(pdf)).not.toContain('PLAINSIGHT');
    expect(raw(pdf)).toContain('/Filter /FlateDecode');
    expect(pdfContents(pdf)[0]).toContain('(PLAINSIGHT) Tj');
  });

  it('an unreadable logo only drops the logo', () => {
    // Four bytes that are no PNG: reading their size fails, `logoSize` gives null, and the title
    // starts at the margin, without the logo's width or its 8 points of space.
    const pdf = buildReportPdf({ ...base, report: report([]), logo: new Uint8Array([1, 2, 3, 4]) });
    expect(pdfPages(pdf)[0].find((t) => t.text === 'Parlomex Kelto')!.x).toBeCloseTo(24, 5);
    expect(raw(pdf)).not.toContain('/Subtype /Image');
  });
});
