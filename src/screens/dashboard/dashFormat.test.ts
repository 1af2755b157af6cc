/*
 * Checks the dashboard's text helpers against tables of inputs and exact results: chart axis
 * labels first, then the sentences and times of the live feed. The common thread is the fallback,
 * since a text that is no valid date is shown as sent and an unknown event type reads as
 * generated.
 */
import { describe, expect, it } from 'vitest';
import { AnalyticsDay, KeltoEvent } from '../../api';
import { _formatTs, bottomLabel, dayLabel, eventPlanLine, eventSentence, leftLabel, sortedDays } from './dashFormat';

/**
 * Fields in extra are assigned after construction, so they replace whatever the constructor set.
 */
const event = (type: string, user: string, extra: Partial<KeltoEvent> = {}) =>
  Object.assign(new KeltoEvent(type, 'ABCD1234', null, null, user, ''), extra);

describe('chart labels', () => {
  // '2024-13-05' has the shape of a date but no valid month, while '2024-03' already fails the
  // pattern; both come back unchanged.
  it.each([
    ['2024-03-05', '05/03'],
    ['20240305', '05/03'],
    ['2024-03-05T14:07:00', '05/03'],
    ['2024-03-05 23:59:59', '05/03'],
    ['2024-13-05', '2024-13-05'],
    ['2024-03', '2024-03'],
    ['Week 9', 'Week 9'],
    ['', ''],
  ])('the day %j is labelled %j', (day, label) => {
    expect(dayLabel(day)).toBe(label);
  });

  // Letters compare after digits, so 'Mon' lands behind the dates.
  it('days sort by plain text order, dates and other texts together', () => {
    const days = ['2024-03-10', 'Mon', '2024-03-05', '2024-02-28'].map((d) => new AnalyticsDay(d, 1));
    expect(sortedDays(days).map((d) => d.day)).toEqual(['2024-02-28', '2024-03-05', '2024-03-10', 'Mon']);
  });

  // The sign has to be tested before truncating: -0.5 would otherwise become position 0 and show
  // 28/02. With two days, 1.99 truncates to 1, and 2 equals the length, so it has no label.
  it.each([
    [-0.5, ''],
    [0, '28/02'],
    [0.9, '28/02'],
    [1, '05/03'],
    [1.99, '05/03'],
    [2, ''],
  ])('the bottom axis at %d shows %j', (value, label) => {
    const days = [new AnalyticsDay('2024-02-28', 1), new AnalyticsDay('2024-03-05', 2)];
    expect(bottomLabel(value, days)).toBe(label);
  });

  it.each([
    [0, 'TZS', '0'],
    [1500, 'TZS', '1.5K'],
    [2500000, 'KES', '2.5M'],
    [12500, '', '12.5K'],
  ])('the left axis shows %d in %s as %j', (value, code, label) => {
    expect(leftLabel(value, code)).toBe(label);
  });
});

describe('live feed rows', () => {
  it.each([
    ['used', 'guest7', 'Voucher \u2022\u2022\u2022\u2022234 redeemed by guest7'],
    ['used', '', 'Voucher \u2022\u2022\u2022\u2022234 redeemed by '],
    ['sold', 'amina', 'Voucher \u2022\u2022\u2022\u2022234 sold by amina'],
    ['sold', '0', 'Voucher \u2022\u2022\u2022\u2022234 sold by agent'],
    ['sold', '', 'Voucher \u2022\u2022\u2022\u2022234 sold by agent'],
    ['created', 'amina', 'Voucher \u2022\u2022\u2022\u2022234 generated'],
    ['Sold', 'amina', 'Voucher \u2022\u2022\u2022\u2022234 generated'],
    ['', '', 'Voucher \u2022\u2022\u2022\u2022234 generated'],
  ])('a %j event by %j reads %j', (type, user, sentence) => {
    expect(eventSentence(event(type, user))).toBe(sentence);
  });

  it.each([
    [null, null, ' \u2022 '],
    ['Daily', null, 'Daily \u2022 '],
    ['Daily', 'D1', 'Daily \u2022 D1'],
  ])('plan %j and code %j give %j', (planName, planCode, line) => {
    expect(eventPlanLine(event('sold', 'x', { planName, planCode }))).toBe(line);
  });

  // A date without a time parses as local midnight, hence 00:00. The ten digits fail the pattern
  // because after eight of them it accepts only a T or a space.
  it.each([
    ['2024-03-05 14:07:00', '05 Mar, 14:07'],
    ['2024-03-05T09:05', '05 Mar, 09:05'],
    ['2024-12-31', '31 Dec, 00:00'],
    ['yesterday', 'yesterday'],
    ['1709647620', '1709647620'],
  ])('the time %j shows as %j', (timestamp, shown) => {
    expect(_formatTs(timestamp)).toBe(shown);
  });
});
