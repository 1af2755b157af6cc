// The client and every record, for screens that want them from one place.
export { KeltoApiClient, APP_VERSION, API_PATH } from './client';
export type { QueryParams, _ApiEnvelope } from './envelope';
export type { KeltoEndpointCalls } from './endpoint';
export * from './errors';
export * from './session';
export * from './vouchers';
export * from './stock';
export * from './leaderboard';
export * from './report';
export * from './wallet';
export * from './topup';
export * from './dashboard';
export type { HttpRequest, HttpResponse, HttpTransport } from '../platform/transport';
