/*
 * Pins down how hexadecimal colour texts become packed ARGB integers and what the Color class then
 * makes of them. The parser cases compare the raw `value`, since a wrong alpha digit or a lost
 * leading zero shows there at once. The same parser feeds the colour constants and the channel,
 * CSS, equality and opacity checks, so a parsing mistake also surfaces in those groups.
 */
import { describe, expect, it } from 'vitest';
import {
  Color,
  kAppBcgColor,
  kAppColor,
  kAppLeftColor,
  kAppRightColor,
  kAppSub2TextColor,
  kAppTextColor,
  kAppThemeColor,
} from './color';

describe('kAppColor', () => {
  // The length test runs on the text as passed in, "#" included. "#1234567" therefore counts as
  // eight characters, gets no "FF", and its seven digits parse to 0x01234567. "#FFF" becomes
  // "FFFFF", which is 0x000fffff, and an empty text leaves just "FF", which reads as blue with
  // zero alpha.
  it.each([
    ['#333333', 0xff333333],
    ['#FF9564FF', 0xff9564ff],
    ['#ff9564ff', 0xff9564ff],
    ['FF13124E', 0xff13124e], // eight characters, no "#": own alpha
    ['13124E', 0xff13124e], // six digits, no "#": opaque
    ['#00000000', 0x00000000],
    ['#80FFFFFF', 0x80ffffff],
    ['#1234567', 0x01234567], // eight characters in all: no alpha added
    ['#FFF', 0x000fffff], // short form is not expanded
    ['', 0x000000ff],
    ['#', 0x000000ff],
    ['##333333', 0x00333333], // eight characters as passed in
    ['#FF#95#64FF', 0xff9564ff], // every "#" goes
    ['#123456789A', 0x3456789a], // only the low 32 bits count
  ])('%j gives %s', (text, argb) => {
    expect(kAppColor(text).value).toBe(argb);
  });

  // The whole text must be hexadecimal: parseInt alone would stop at the "Z" and return a number.
  // "########" has eight characters, so no "FF" is added and no digits remain, which also gives
  // white.
  it.each([['#G'], ['#12345Z'], ['########'], ['#-12345'], ['#12 345'], ['0x123456']])(
    '%j does not parse and gives white',
    (text) => {
      expect(kAppColor(text).value).toBe(0xffffffff);
    },
  );
});

describe('colour constants', () => {
  it.each([
    ['kAppThemeColor', kAppThemeColor, 0xff9564ff],
    ['kAppLeftColor', kAppLeftColor, 0xff9564ff],
    ['kAppRightColor', kAppRightColor, 0xff9564ff],
    ['kAppTextColor', kAppTextColor, 0xff333333],
    ['kAppSub2TextColor', kAppSub2TextColor, 0xff999999],
    ['kAppBcgColor', kAppBcgColor, 0xfff8f8f8],
  ])('%s', (_name, color, argb) => {
    expect(color.value).toBe(argb);
  });
});

describe('Color', () => {
  it('splits the channels and writes CSS', () => {
    const c = kAppColor('#809564FF');
    expect([c.alpha, c.red, c.green, c.blue]).toEqual([0x80, 0x95, 0x64, 0xff]);
    // 0x80 is 128, and 128 / 255 = 0.50196, rounded to three decimals.
    expect(c.css).toBe('rgba(149, 100, 255, 0.502)');
    expect(kAppThemeColor.css).toBe('rgba(149, 100, 255, 1)');
    expect(Color.transparent.css).toBe('rgba(0, 0, 0, 0)');
    expect(kAppTextColor.toString()).toBe('Color(0xFF333333)');
  });

  it('keeps values unsigned and compares by value', () => {
    // The constructor's unsigned shift wraps -1 to all ones and drops the bit above the low 32
    // from 0x1ff333333.
    expect(new Color(-1).value).toBe(0xffffffff);
    expect(new Color(0x1ff333333).value).toBe(0xff333333);
    expect(kAppColor('#FFFFFF').equals(Color.white)).toBe(true);
    expect(kAppThemeColor.equals(kAppTextColor)).toBe(false);
    expect(kAppThemeColor.equals(undefined)).toBe(false);
  });

  it('changes opacity without touching the colour', () => {
    // 0.1 * 255 = 25.5 rounds up to 26 (0x1a), and 0.3 * 255 = 76.5 rounds up to 77 (0x4d);
    // truncating would miss both by one.
    expect(Color.white.withOpacity(0.1).value).toBe(0x1affffff);
    expect(Color.white.withOpacity(0.3).value).toBe(0x4dffffff);
    expect(kAppThemeColor.withOpacity(0.2).value).toBe(0x339564ff);
    expect(Color.black.withOpacity(2).value).toBe(0xff000000);
    expect(Color.black.withOpacity(-1).value).toBe(0x00000000);
    expect(kAppThemeColor.withAlpha(0).value).toBe(0x009564ff);
  });
});
