// Every domain module adds its endpoint methods to KeltoApiClient; importing
// this module makes sure they are all in place before a screen uses the client.
export { KeltoApiClient, APP_VERSION, API_PATH } from './client';
export * from './session';
export * from './vouchers';
export * from './stock';
export * from './leaderboard';
export * from './report';
export * from './wallet';
export * from './topup';
export * from './dashboard';
