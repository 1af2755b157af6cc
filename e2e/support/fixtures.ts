import { test as base, expect, type Page } from '@playwright/test';
import os from 'node:os';
import path from 'node:path';
import fs from 'node:fs';
import { startServer } from '../../server/index.mjs';

export interface StandIn {
  url: string;
  settings: { demoPassword: string };
  db: { prepare(sql: string): { get(...a: unknown[]): any; all(...a: unknown[]): any[]; run(...a: unknown[]): unknown } };
  close(): Promise<void>;
}

/** Starts a stand-in server with a fresh database of its own; closing it removes the database's folder. */
export async function startStandIn(overrides: Record<string, unknown> = {}): Promise<StandIn> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kelto-e2e-'));
  let server: StandIn;
  try {
    server = await startServer({
      port: 0,
      dbPath: path.join(dir, 'kelto.db'),
      staticDir: path.resolve(process.env.KELTO_DIST || 'dist'),
      topupDelayMs: 1500,
      // The run's compressed copies of the build (made once, before the workers start).
      compressedCopiesDir: process.env.KELTO_E2E_COPIES,
      ...overrides,
    });
  } catch (error) {
    fs.rmSync(dir, { recursive: true, force: true });
    throw error;
  }
  const close = server.close.bind(server);
  server.close = async () => {
    try {
      await close();
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
    }
  };
  return server;
}

/** The app's address with Ionic animations off (the fake clock does not move them). */
export const APP_PATH = '/?ionic:animated=false';

export const test = base.extend<object, { standIn: StandIn }>({
  standIn: [
    // eslint-disable-next-line no-empty-pattern
    async ({}, use) => {
      const server = await startStandIn();
      await use(server);
      await server.close();
    },
    { scope: 'worker' },
  ],
  baseURL: async ({ standIn }, use) => use(standIn.url),
});

export { expect };

/** Seeds the browser's preferences store before the app starts. */
export async function seedPrefs(page: Page, values: Record<string, string | boolean>): Promise<void> {
  await page.addInitScript((entries) => {
    for (const [k, v] of Object.entries(entries)) localStorage.setItem(`CapacitorStorage.${k}`, JSON.stringify(v));
  }, values);
}

export async function readPref(page: Page, key: string): Promise<unknown> {
  const raw = await page.evaluate((k) => localStorage.getItem(`CapacitorStorage.${k}`), key);
  return raw === null ? null : JSON.parse(raw);
}
