import { API_PATH } from '../api/client';

declare const __KELTO_SERVER__: string;

/** The operator's server, fixed when the app is built; empty means the page's own origin. */
export function serverBaseUrl(): string {
  const server = __KELTO_SERVER__ || window.location.origin;
  return server.replace(/\/+$/, '') + API_PATH;
}
