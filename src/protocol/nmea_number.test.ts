import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { hexDigit, isTrimmedSpace, parseDecimal, parseHex, parseInteger, trimEnd, trimStart } from './nmea_number';

describe('parseDecimal', () => {
  it.each<[string, number | undefined]>([
    ['0', 0],
    ['-0.5', -0.5],
    ['+3.25', 3.25],
    ['.5', 0.5],
    ['7.', 7],
    ['\t 12.5\u00a0', 12.5],
    ['123456789012345', 123456789012345],
    ['1234567890123456.7', Number('1234567890123456.7')],
    ['-2.5E-3', -0.0025],
    ['4e+2', 400],
    ['', undefined],
    ['   ', undefined],
    ['.', undefined],
    ['+', undefined],
    ['-.', undefined],
    ['1-', undefined],
    ['1 2', undefined],
    ['1e+', undefined],
    ['1e5x', undefined],
    ['1e1.5', undefined],
    ['--1', undefined],
    ['1,5', undefined],
    ['9e999', undefined],
  ])('%j → %s', (text, value) => {
    expect(parseDecimal(text)).toBe(value);
  });

  it('reads only its range of the line', () => {
    const line = 'ab,-12.75,9';
    expect(parseDecimal(line, 3, 9)).toBe(-12.75);
    expect(parseDecimal(line, 3, 5)).toBe(-1);
    expect(parseDecimal(line, 9, 11)).toBeUndefined(); // ",9"
    expect(parseDecimal(line, 10, 10)).toBeUndefined();
  });

  it('agrees with Number on every plain decimal', () => {
    const decimal = fc
      .tuple(fc.constantFrom('', '-', '+'), fc.stringMatching(/^\d{1,18}$/), fc.option(fc.stringMatching(/^\d{0,18}$/)))
      .map(([sign, whole, fraction]) => sign + whole + (fraction === null ? '' : `.${fraction}`));
    fc.assert(
      fc.property(decimal, (text) => {
        expect(parseDecimal(text)).toBe(Number(text));
      }),
    );
  });
});

describe('parseInteger', () => {
  it.each<[string, number | undefined]>([
    ['0', 0],
    ['08', 8],
    ['-12', -12],
    ['+7', 7],
    [' 42 ', 42],
    ['1234567890123456789', Number('1234567890123456789')],
    ['', undefined],
    ['-', undefined],
    ['1.0', undefined],
    ['1e3', undefined],
    ['12a', undefined],
    ['a12', undefined],
    ['1 2', undefined],
  ])('%j → %s', (text, value) => {
    expect(parseInteger(text)).toBe(value);
  });

  it('reads only its range of the line', () => {
    expect(parseInteger('x,-31,y', 2, 5)).toBe(-31);
  });
});

describe('parseHex', () => {
  it.each<[string, number | undefined]>([
    ['0', 0],
    ['17CBA', 0x17cba],
    ['ff', 255],
    ['aF09', 0xaf09],
    [' 1D4C0\r', 0x1d4c0],
    ['', undefined],
    ['0x1F', undefined],
    ['-1', undefined],
    ['G', undefined],
    ['1 2', undefined],
  ])('%j → %s', (text, value) => {
    expect(parseHex(text)).toBe(value);
  });

  it.each([
    ['0', 0],
    ['9', 9],
    ['A', 10],
    ['F', 15],
    ['a', 10],
    ['f', 15],
    ['/', -1],
    [':', -1],
    ['@', -1],
    ['G', -1],
    ['`', -1],
    ['g', -1],
  ])('hexDigit(%j) → %i', (ch, value) => {
    expect(hexDigit(ch.charCodeAt(0))).toBe(value);
  });
});

describe('white space', () => {
  it('is exactly what String.prototype.trim removes', () => {
    const differ: string[] = [];
    for (let c = 0; c <= 0xffff; c++) {
      if (isTrimmedSpace(c) !== (String.fromCharCode(c).trim() === '')) differ.push(`U+${c.toString(16)}`);
    }
    expect(differ).toEqual([]);
  });

  it('trims both ends of a range and never crosses it', () => {
    const s = '  a b  ';
    expect([trimStart(s, 0, s.length), trimEnd(s, 0, s.length)]).toEqual([2, 5]);
    expect([trimStart(s, 0, 2), trimEnd(s, 0, 2)]).toEqual([2, 0]);
    expect([trimStart(s, 3, 5), trimEnd(s, 2, 4)]).toEqual([4, 3]);
    expect([trimStart(s, 5, 7), trimEnd(s, 5, 7)]).toEqual([7, 5]);
  });
});
