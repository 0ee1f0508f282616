/*
 * Pins the pure helpers for dates, input checks, copying, random numbers and password digests by
 * feeding them literal values. Dates are built from local parts, because the formatters read local
 * fields; the expected texts therefore hold in whatever time zone the tests run.
 */
import { describe, expect, it } from 'vitest';
import { parseTime, timeFormat } from './format';
import { checkPhone, lettersNumbers, passwordProblem, rangeLength, trimAll } from './check';
import { deepClone, random } from './kit';
import { passwordDigest } from './digest';

describe('parseTime', () => {
  // Months count from zero, so 2 is March; the one-digit parts make missing zero padding visible.
  const local = new Date(2026, 2, 5, 7, 8, 9);

  it('lays out a local date with 年 月 日', () => {
    expect(parseTime(local, '{y}年{m}月{d}日')).toBe('2026年03月05日');
  });

  it('treats ten digits as seconds and anything else as milliseconds', () => {
    const seconds = Math.floor(local.getTime() / 1000);
    const expected = parseTime(new Date(seconds * 1000));
    expect(parseTime(seconds)).toBe(expected);
    expect(parseTime(seconds * 1000)).toBe(expected);
    // Text takes another path than numbers: it is trimmed and its length of ten marks it as
    // seconds.
    expect(parseTime(String(seconds), '{h}:{i}:{s}')).toBe('07:08:09');
    // Numbers that are not ten digits are milliseconds, fractions and times before 1970 included.
    expect(parseTime(local.getTime() + 0.5)).toBe(expected);
    expect(parseTime(-1000)).toBe(parseTime(new Date(-1000)));
  });

  it('has a full default format and is empty for nothing', () => {
    expect(parseTime(local)).toBe('2026-03-05 07:08:09');
    expect(parseTime(undefined)).toBe('');
    // Unparsable text gives an invalid Date, whose NaN time is turned into an empty string.
    expect(parseTime('not a time')).toBe('');
  });

  it('formats in the kit notation too', () => {
    // In this notation lowercase mm is the month; minutes are uppercase MM.
    expect(timeFormat(local, 'yyyy年mm月dd日')).toBe('2026年03月05日');
    expect(timeFormat(local.getTime(), 'yyyy.mm.dd')).toBe('2026.03.05');
  });
});

describe('checks', () => {
  it.each([
    ['13800000000', true],
    ['19912345678', true],
    ['12800000000', false],
    ['1380000000', false],
    ['138000000001', false],
    ['1380000000a', false],
    [' 13800000000', false],
  ])('checkPhone(%s) is %s', (text, ok) => expect(checkPhone(text)).toBe(ok));

  it.each([
    ['abcDEF123', true],
    ['abc 123', false],
    ['abc_123', false],
    ['abc中123', false],
  ])('lettersNumbers(%s) is %s', (text, ok) => expect(lettersNumbers(text)).toBe(ok));

  it('trims every kind of white space and accepts numbers', () => {
    expect(trimAll(' \t\n  ')).toBe('');
    expect(trimAll(1)).toBe('1');
    expect(trimAll(' a b ')).toBe('ab');
  });

  // Both bounds count as inside: 8 and 16 pass, 7 and 17 fail.
  it.each([
    ['a'.repeat(8), [8, 16], true],
    ['a'.repeat(16), [8, 16], true],
    ['a'.repeat(7), [8, 16], false],
    ['a'.repeat(17), [8, 16], false],
    ['123456', [6, 6], true],
  ] as const)('rangeLength of %s within %j is %s', (text, bounds, ok) => expect(rangeLength(text, [...bounds])).toBe(ok));

  it('stops at the first failing password rule', () => {
    const messages = { empty: 'E', length: 'L', characters: 'C' };
    expect(passwordProblem('   ', messages)).toBe('E');
    // Breaks both the length and the character rule; length is checked first, so its message wins.
    expect(passwordProblem('ab_', messages)).toBe('L');
    // Nine characters pass the length rule, which leaves the underscore to fail.
    expect(passwordProblem('abcd_1234', messages)).toBe('C');
    expect(passwordProblem('abcd1234', messages)).toBeNull();
  });
});

describe('kit utilities', () => {
  it('deepClone makes an independent copy', () => {
    const source = { list: [{ a: 1 }], when: new Date(0) };
    const copy = deepClone(source);
    copy.list[0].a = 2;
    // Dates need their own branch in the copy: a Date has no enumerable entries, so copying it as
    // a record would give an empty object.
    copy.when.setTime(5);
    expect(source.list[0].a).toBe(1);
    expect(source.when.getTime()).toBe(0);
  });

  it('random covers both bounds', () => {
    expect(random(3, 5, () => 0)).toBe(3);
    // 3 + floor(0.9999 * 3) = 3 + 2 = 5; the + 1 in the span is what makes the upper bound
    // reachable.
    expect(random(3, 5, () => 0.9999)).toBe(5);
  });

  it('digests passwords as lowercase MD5 hex of UTF-8', () => {
    expect(passwordDigest('abc')).toBe('900150983cd24fb0d6963f7d28e17f72');
    // Non-ASCII text shows that the digest is taken over UTF-8 bytes; for "abc" other common
    // encodings would give the same bytes.
    expect(passwordDigest('中文')).toBe('a7bac2239fcdcb3a067903d8077c4a07');
  });
});
