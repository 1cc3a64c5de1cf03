/*
 * Checks the text behind a request signature and the digest made from it. Each table row gives a
 * request body and the exact text signingString must build, then compares calcSign with Node's own
 * MD5 of that text. A wrong text fails the first expectation, and a wrong hash only the second.
 */
import crypto from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { calcSign, md5Hex, signingString, type Json } from './backend_api';

/**
 * Every expected text in the table ends with this value, so the two must change together.
 */
const S = 'abcdefghijkl';

describe('the request signature', () => {
  it.each<[string, { [k: string]: Json }, string]>([
    ['an empty body signs the secret alone', {}, 'secret=abcdefghijkl'],
    [
      'keys go in UTF-16 order, capitals first',
      { a: '1', B: '2', c: '3' },
      'B=2&a=1&c=3&secret=abcdefghijkl',
    ],
    ['a key named sign is left out', { sign: 'x', a: '1' }, 'a=1&secret=abcdefghijkl'],
    ['null values are left out', { a: null, b: '2' }, 'b=2&secret=abcdefghijkl'],
    ['objects and lists are left out', { a: { x: 1 }, b: [1], c: 'z' }, 'c=z&secret=abcdefghijkl'],
    [
      'an empty text leaves the value empty',
      { contact: 'c', content: 'd', imgUrl: '' },
      'contact=c&content=d&imgUrl=&secret=abcdefghijkl',
    ],
    ['truth values as true and false', { a: true, b: false }, 'a=true&b=false&secret=abcdefghijkl'],
    [
      'negative and large whole numbers as digits',
      { a: -42, b: 9007199254740991 },
      'a=-42&b=9007199254740991&secret=abcdefghijkl',
    ],
    ['texts raw: not quoted, not escaped', { a: 'x "y"&z=1 中' }, 'a=x "y"&z=1 中&secret=abcdefghijkl'],
  ])('%s', (_, params, text) => {
    expect(signingString(params, S)).toBe(text);
    expect(calcSign(params, S)).toBe(crypto.createHash('md5').update(text, 'utf8').digest('hex'));
  });

  it('is the MD5 of the UTF-8 bytes, in lower-case hexadecimal', () => {
    expect(md5Hex('')).toBe('d41d8cd98f00b204e9800998ecf8427e');
    expect(md5Hex('abc')).toBe('900150983cd24fb0d6963f7d28e17f72');
    // Characters outside ASCII show that the bytes hashed are UTF-8, with Node's MD5 as the
    // independent reference.
    expect(md5Hex('映匠')).toBe(crypto.createHash('md5').update('映匠', 'utf8').digest('hex'));
  });
});
