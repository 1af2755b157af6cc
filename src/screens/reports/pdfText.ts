// Reads back what a generated PDF draws, for tests: the texts of each page with their positions.
import { unzlibSync } from 'fflate';

// The base fonts' encoding where it differs from Latin-1.
const WIN_ANSI_HIGH: Record<number, string> = {
  0x80: '\u20ac', 0x85: '\u2026', 0x91: '\u2018', 0x92: '\u2019', 0x93: '\u201c', 0x94: '\u201d',
  0x95: '\u2022', 0x96: '\u2013', 0x97: '\u2014',
};

function unescapePdfString(raw: string): string {
  let out = '';
  for (let i = 0; i < raw.length; i++) {
    const c = raw[i];
    if (c !== '\\') {
      out += WIN_ANSI_HIGH[c.charCodeAt(0)] ?? c;
      continue;
    }
    const next = raw[++i];
    if (/[0-7]/.test(next)) {
      const oct = raw.slice(i, i + 3).match(/^[0-7]{1,3}/)![0];
      i += oct.length - 1;
      const code = Number.parseInt(oct, 8);
      out += WIN_ANSI_HIGH[code] ?? String.fromCharCode(code);
    } else {
      out += ({ n: '\n', r: '\r', t: '\t', b: '\b', f: '\f' } as Record<string, string>)[next] ?? next;
    }
  }
  return out;
}

export interface PdfText {
  text: string;
  x: number;
  y: number;
}

// Glyph ids of embedded fonts to their text, from every ToUnicode map in the file.
function glyphTexts(pdf: string): Map<number, string> {
  const map = new Map<number, string>();
  for (const block of pdf.matchAll(/beginbfchar\n([^]*?)endbfchar/g)) {
    for (const m of block[1].matchAll(/<([0-9a-fA-F]+)><([0-9a-fA-F]+)>/g)) {
      const units = m[2].match(/.{4}/g)!.map((u) => Number.parseInt(u, 16));
      map.set(Number.parseInt(m[1], 16), String.fromCharCode(...units));
    }
  }
  return map;
}

function hexText(hex: string, glyphs: Map<number, string>): string {
  return (hex.match(/.{4}/g) ?? []).map((g) => glyphs.get(Number.parseInt(g, 16)) ?? '\ufffd').join('');
}

function latin1(bytes: Uint8Array): string {
  let out = '';
  for (let i = 0; i < bytes.length; i += 8192) out += String.fromCharCode(...bytes.subarray(i, i + 8192));
  return out;
}

/** The file with its compressed page contents and text maps inflated, so they read as written. */
function inflated(pdf: string): string {
  const head = /<<\n\/Length (\d+)\n(?:\/Length1 \d+\n)?\/Filter \/FlateDecode\n>>\nstream\n/g;
  let out = '';
  let from = 0;
  for (let m = head.exec(pdf); m; m = head.exec(pdf)) {
    const start = m.index + m[0].length;
    const end = start + Number(m[1]);
    const text = latin1(unzlibSync(Uint8Array.from(pdf.slice(start, end), (c) => c.charCodeAt(0))));
    out += `${pdf.slice(from, m.index)}<<\n/Length ${text.length}\n>>\nstream\n${text}`;
    from = end;
    head.lastIndex = end;
  }
  return out + pdf.slice(from);
}

/** What each page draws, as the operators written in its content. */
export function pdfContents(bytes: Uint8Array): string[] {
  return contents(inflated(latin1(bytes)));
}

function contents(pdf: string): string[] {
  const out: string[] = [];
  for (const m of pdf.matchAll(/\/Type \/Page\n[^]*?\/Contents (\d+) 0 R/g)) {
    const obj = new RegExp(`\\n${m[1]} 0 obj\\n<<\\n/Length (\\d+)\\n>>\\nstream\\n`).exec(pdf);
    if (!obj) throw new Error(`content ${m[1]} not found`);
    const start = obj.index + obj[0].length;
    out.push(pdf.slice(start, start + Number(obj[1])));
  }
  return out;
}

/** Every rectangle drawn, page by page: x, y, width, height in the page's own units. */
export function pdfRects(bytes: Uint8Array): number[][][] {
  return pdfContents(bytes).map((content) =>
    [...content.matchAll(/([-\d.]+) ([-\d.]+) ([-\d.]+) ([-\d.]+) re\n/g)].map((m) => m.slice(1, 5).map(Number)),
  );
}

/** Every text drawn, page by page, in drawing order. */
export function pdfPages(bytes: Uint8Array): PdfText[][] {
  // One character per byte; strings are mapped to the base fonts' encoding below.
  const pdf = inflated(latin1(bytes));
  const glyphs = glyphTexts(pdf);
  const pages: PdfText[][] = [];
  for (const content of contents(pdf)) {
    const texts: PdfText[] = [];
    let leading = 0;
    let x = 0;
    let y = 0;
    // Each text: "x y Td (…) Tj", or a further line of it: "T* (…) Tj"; an
    // embedded font's text is a hex string of glyph ids: "<…> Tj".
    for (const t of content.matchAll(/([-\d.]+) TL\n|(?:([-\d.]+) ([-\d.]+) Td\n|T\* )(?:\(((?:\\.|[^\\)])*)\)|<([0-9a-fA-F]*)>) Tj/g)) {
      if (t[1] !== undefined) {
        leading = Number(t[1]);
        continue;
      }
      if (t[2] !== undefined) {
        x = Number(t[2]);
        y = Number(t[3]);
      } else {
        y -= leading;
      }
      texts.push({ text: t[5] !== undefined ? hexText(t[5], glyphs) : unescapePdfString(t[4]), x, y });
    }
    pages.push(texts);
  }
  return pages;
}
