/*
 * Checks how the agent's profile and the configuration are read from JSON text, without any
 * request. The profile is tolerant and falls back to defaults, while the configuration throws when
 * its user is missing or its features have the wrong shape.
 */
import { describe, expect, it } from 'vitest';
import { parseJson, type JsonObject } from '../lib/json';
import { KeltoConfig, KeltoUser } from './session';

const user = (json: string) => KeltoUser.fromJson(parseJson(json) as JsonObject);
const config = (json: string) => KeltoConfig.fromJson(parseJson(json) as JsonObject);

describe('KeltoUser', () => {
  it('an empty object gives the defaults', () => {
    expect({ ...user('{}') }).toEqual({
      id: 0, username: '', fullname: '', businessName: null, commissionRate: 0, tenantId: 0, tenantName: null,
    });
  });

  // Ids are read through their text form, so 42.0 gives 0: its text is "42.0", which is no whole
  // number. The same value is put in both keys to show that they follow one rule.
  it.each([
    ['42', 42], ['"42"', 42], ['" -7 "', -7], ['"x"', 0], ['42.0', 0], ['"4.5"', 0], ['null', 0], ['true', 0],
  ])('id %s gives %d', (raw, id) => {
    expect(user(`{"id": ${raw}, "tenant_id": ${raw}}`)).toMatchObject({ id, tenantId: id });
  });

  it.each([
    ['7.5', 7.5], ['"7.5"', 7.5], ['10', 10], ['""', 0], ['"abc"', 0], ['" 2e1 "', 20], ['null', 0],
  ])('commission_rate %s gives %d', (raw, rate) => {
    expect(user(`{"commission_rate": ${raw}}`).commissionRate).toBe(rate);
  });

  // The kind of `tenant` decides which name is read. An object wins even when it has no name, and
  // `tenant_name` is then not tried.
  it.each([
    ['the tenant object\'s name', '{"tenant": {"name": "Shop A"}, "tenant_name": "B"}', 'Shop A'],
    ['tenant_name when tenant is text', '{"tenant": "Shop A", "tenant_name": "B"}', 'B'],
    ['nothing when the object has no name', '{"tenant": {"id": 1}, "tenant_name": "B"}', null],
    ['tenant_name when tenant is null', '{"tenant": null, "tenant_name": "B"}', 'B'],
    ['a number name as text', '{"tenant": {"name": 12.0}}', '12.0'],
  ])('tenantName: %s', (_n, json, name) => {
    expect(user(json).tenantName).toBe(name);
  });

  // A number keeps its kind in its text form: 1e3 is a decimal and reads as '1000.0', while 12
  // reads as '12'.
  it('texts of other kinds are their text forms', () => {
    expect(user('{"username": 12, "fullname": true, "business_name": 1e3}')).toMatchObject({
      username: '12', fullname: 'true', businessName: '1000.0',
    });
  });
});

describe('KeltoConfig', () => {
  it('defaults the title and keeps a null currency as none', () => {
    const c = config('{"currency_code": null, "user": {"id": 3}}');
    expect(c.appTitle).toBe('Parlomex Kelto');
    expect(c.currencyCode).toBeNull();
    expect(c.user.id).toBe(3);
  });

  // An empty list fails as well, so it is not taken for an empty set of features.
  it.each([['[]'], ['"x"'], ['1']])('features %s cannot be read', (features) => {
    expect(() => config(`{"features": ${features}, "user": {}}`)).toThrow();
  });

  it('features as an object or null is fine', () => {
    expect(() => config('{"features": {"a": 1}, "user": {}}')).not.toThrow();
    expect(() => config('{"features": null, "user": {}}')).not.toThrow();
  });

  // The configuration has no default user: a missing, null or list value throws, whereas an empty
  // object is accepted and gives the profile's defaults.
  it.each([['{}'], ['{"user": null}'], ['{"user": []}']])('%s has no readable user', (json) => {
    expect(() => config(json)).toThrow();
  });
});
