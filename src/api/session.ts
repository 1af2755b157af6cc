/*
 * Covers the two requests of a login: one trades the credentials for a token, the other loads the
 * configuration with the agent's profile inside it. A session then holds the token and that
 * configuration together. Profile values fall back to defaults, but a missing token, payload or
 * user object throws, so no session can be built from such a reply.
 */
import { succeeded, unreadableReply, type KeltoEndpointCalls } from './endpoint';
import {
  KeltoFormatError,
  decimalFromText,
  isObj,
  requireObject,
  textOf,
  textOr,
  wholeFromText,
  type JsonObject,
} from '../lib/json';

/** The agent's profile, from the "user" object of the configuration. */
export class KeltoUser {
  constructor(
    readonly id: number,
    readonly username: string,
    readonly fullname: string,
    readonly businessName: string | null,
    readonly commissionRate: number,
    readonly tenantId: number,
    readonly tenantName: string | null,
  ) {}

  static fromJson(json: JsonObject): KeltoUser {
    const tenant = json.tenant;
    // The choice follows the kind of `tenant` and not whether a name was found: an object without
    // a name gives null even if `tenant_name` is set.
    const tenantName = isObj(tenant) ? textOf(tenant.name) : textOf(json.tenant_name);
    // A missing rate becomes an empty text, which does not parse and ends as 0. The texts "7.5"
    // and " 2e1 " give 7.5 and 20.
    const rate = decimalFromText(textOf(json.commission_rate) ?? '') ?? 0;
    // Read for completeness; nothing shows them.
    for (const key of ['user_type', 'status', 'last_login', 'created_at']) textOf(json[key]);
    return new KeltoUser(
      wholeFromText(textOf(json.id)),
      textOr(json.username, ''),
      textOr(json.fullname, ''),
      textOf(json.business_name),
      rate,
      wholeFromText(textOf(json.tenant_id)),
      tenantName,
    );
  }
}

/** The tenant's configuration together with the agent's profile. */
export class KeltoConfig {
  constructor(
    readonly appTitle: string,
    readonly currencyCode: string | null,
    readonly user: KeltoUser,
  ) {}

  static fromJson(json: JsonObject): KeltoConfig {
    const appTitle = textOr(json.app_title, 'Parlomex Kelto');
    textOf(json.product_name);
    const currencyCode = textOf(json.currency_code);
    const features = json.features;
    // Missing and null are both accepted. Nothing is kept from the object; only its shape can fail
    // the configuration.
    if (features !== undefined && features !== null && !isObj(features)) {
      throw new KeltoFormatError('"features" is not an object');
    }
    const user = KeltoUser.fromJson(requireObject(json.user, 'user'));
    return new KeltoConfig(appTitle, currencyCode, user);
  }
}

/** The logged-in agent. `user` is always the same object as `config.user`. */
export class KeltoSession {
  readonly user: KeltoUser;
  constructor(
    readonly token: string,
    readonly config: KeltoConfig,
  ) {
    // Taken from the configuration rather than passed in, so the two can never be different
    // objects.
    this.user = config.user;
  }
}

/** Trades a user name and a password for a bearer token. */
export async function requestToken(api: KeltoEndpointCalls, username: string, password: string): Promise<string> {
  const reply = await succeeded(
    api._post('login', [
      ['username', username],
      ['password', password],
    ]),
    'Login failed',
  );
  // A payload that is no object is treated as an empty one, so it ends in the same missing-token
  // error below.
  const body = isObj(reply.payload) ? reply.payload : {};
  const token = textOf(body.token);
  // An empty token counts as missing, so a caller that gets a value always has a text of at least
  // one character.
  if (token === null || token === '') throw unreadableReply('Invalid login response: missing token', reply);
  return token;
}

export async function fetchConfig(api: KeltoEndpointCalls): Promise<KeltoConfig> {
  const { payload } = await succeeded(api._get('config'), 'Failed to load config');
  // A success without a payload throws here instead of giving a configuration made of defaults.
  return KeltoConfig.fromJson(requireObject(payload ?? undefined, 'config'));
}
