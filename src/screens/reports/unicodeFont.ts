// The Unicode TrueType font is fetched only when a report holds text the base font cannot draw.
import fontUrl from 'dejavu-fonts-ttf/ttf/DejaVuSans.ttf?url';
import { reportNeedsUnicodeFont, type ReportPdfInput } from './reportPdf';

/** The font's bytes when the report needs them, else null. */
export async function unicodeFontFor(input: ReportPdfInput): Promise<Uint8Array | null> {
  if (!reportNeedsUnicodeFont(input)) return null;
  const response = await fetch(fontUrl);
  if (!response.ok) throw new Error(`The PDF font could not be loaded (HTTP ${response.status})`);
  return new Uint8Array(await response.arrayBuffer());
}
