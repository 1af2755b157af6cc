import type { Page } from '@playwright/test';

export interface VirtualPrinterSetup {
  enabled?: boolean;
  paired?: { name: string; address: string }[];
  connectResult?: boolean;
  /** False: a write that does not reach the paper. */
  writeResult?: boolean;
  connected?: string | null;
}

export const VIRTUAL_PRINTER = { name: 'Virtual Printer 58mm', address: '00:11:22:33:44:55' };

/** Sets fields of the browser's virtual printer before the app starts; the rest keep their defaults. */
export async function setUpVirtualPrinter(page: Page, setup: VirtualPrinterSetup): Promise<void> {
  await page.addInitScript((fields) => {
    const w = window as unknown as { keltoVirtualPrinter?: Record<string, unknown> };
    w.keltoVirtualPrinter = { ...(w.keltoVirtualPrinter ?? {}), ...fields };
  }, setup as Record<string, unknown>);
}

/** Every byte sequence the app has written to the virtual printer. */
export async function receivedBytes(page: Page): Promise<number[][]> {
  return page.evaluate(() => {
    const w = window as unknown as { keltoVirtualPrinter?: { received?: number[][] } };
    return w.keltoVirtualPrinter?.received ?? [];
  });
}

/** The writes decoded as UTF-8 text. */
export async function receivedTexts(page: Page): Promise<string[]> {
  return (await receivedBytes(page)).map((bytes) => new TextDecoder().decode(Uint8Array.from(bytes)));
}
