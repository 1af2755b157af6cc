/*
 * Pins the exact strings that voucherShareText and validityLine return, so line order, line breaks
 * and the currency suffix are all part of the contract. One shared voucher feeds the full-text
 * cases; a case that needs other values spreads it into a copy.
 */
import { describe, expect, it } from 'vitest';
import { validityLine, voucherShareText } from './shareText';

const voucher = { code: 'AB7KQ2MZ', planName: 'Daily', planCode: 'D1', price: 1000 };

describe('the text shared for a sold voucher', () => {
  it('names the tenant, the plan, the code, the price as the receipt does, and the validity', () => {
    expect(voucherShareText('Mwambao WiFi', 'TZS', voucher, { validity: 1, validityUnit: 'days' })).toBe(
      'Mwambao WiFi\nPlan: Daily\nCode: AB7KQ2MZ\nPrice: 1000 TZS\nValid for 1 day',
    );
  });

  it.each<[string, Parameters<typeof voucherShareText>, string]>([
    ['no plan known: no validity line', ['Mwambao WiFi', 'TZS', voucher, undefined], 'Mwambao WiFi\nPlan: Daily\nCode: AB7KQ2MZ\nPrice: 1000 TZS'],
    ['a plan without validity: none either', ['Mwambao WiFi', 'TZS', voucher, { validity: 0, validityUnit: 'days' }], 'Mwambao WiFi\nPlan: Daily\nCode: AB7KQ2MZ\nPrice: 1000 TZS'],
    ['a blank tenant: the receipt\'s default line', ['  ', 'KES', { ...voucher, price: 1499.5 }, undefined], 'Hotspot vouchers\nPlan: Daily\nCode: AB7KQ2MZ\nPrice: 1500 KES'],
    ['the plan code without a name, the dash without either', [null, 'TZS', { ...voucher, planName: null, planCode: null }, undefined], 'Hotspot vouchers\nPlan: \u2014\nCode: AB7KQ2MZ\nPrice: 1000 TZS'],
  ])('%s', (_name, args, text) => {
    expect(voucherShareText(...args)).toBe(text);
  });

  // The final s goes only when the validity is 1 and the trimmed unit has at least three letters:
  // ' Days ' becomes 'Day' and 'hrs' becomes 'hr', while a lone 's' stays. Zero and negative
  // validity give null, which the caller turns into no line.
  it.each([
    [12, 'hours', 'Valid for 12 hours'],
    [1, 'hours', 'Valid for 1 hour'],
    [7, 'days', 'Valid for 7 days'],
    [1, ' Days ', 'Valid for 1 Day'],
    [1, 'hrs', 'Valid for 1 hr'],
    [1, 's', 'Valid for 1 s'],
    [3, '', 'Valid for 3'],
    [0, 'days', null],
    [-1, 'days', null],
  ])('validity %d %j reads %j', (validity, validityUnit, line) => {
    expect(validityLine({ validity, validityUnit })).toBe(line);
  });
});
