import fs from 'node:fs';

/** The version the build carries: package.json's, as the app itself takes it. */
export const APP_VERSION: string = JSON.parse(fs.readFileSync(new URL('../../package.json', import.meta.url), 'utf8')).version;
