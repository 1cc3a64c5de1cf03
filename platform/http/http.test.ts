/*
 * Checks URL joining, the header list helpers and the logging interceptor with plain values, so no
 * request is sent. The logger case hands in a print function that collects its lines in an array,
 * and the assertions then read the finished frame back as text.
 */
import { describe, expect, it } from 'vitest';
import { headerValue, withHeader } from './client';
import { HttpLoggingInterceptor, MASK } from './logger';
import { joinUrl } from './url';

describe('joinUrl', () => {
  // One slash at most is dropped on either side of the join: "/api//" becomes "/api/", and adding
  // "/x" gives "/api//x". An absolute operation path skips the base altogether.
  it.each([
    ['https://api.example.com/api', '/user/centerInfo', 'https://api.example.com/api/user/centerInfo'],
    ['https://api.example.com/api/', '/user/centerInfo', 'https://api.example.com/api/user/centerInfo'],
    ['https://api.example.com/api', 'user/centerInfo', 'https://api.example.com/api/user/centerInfo'],
    ['https://api.example.com/api//', '/x', 'https://api.example.com/api//x'],
    ['https://api.example.com', '/user/centerInfo', 'https://api.example.com/user/centerInfo'],
    ['http://127.0.0.1:8080/api', '/login/sendMobileCode', 'http://127.0.0.1:8080/api/login/sendMobileCode'],
    ['https://api.example.com/api', 'https://other.example.com/x', 'https://other.example.com/x'],
  ])('%s + %s', (base, path, want) => {
    expect(joinUrl(base, path)).toBe(want);
  });
});

describe('headers', () => {
  it('a header replaces one of the same name in any case, and keeps its place', () => {
    // The inner call matches "A" at index 0 and swaps the whole pair, so the new spelling "a" is
    // stored too; the outer call finds no "c" and appends.
    const h = withHeader(
      withHeader(
        [
          ['A', '1'],
          ['b', '2'],
        ],
        'a',
        '3',
      ),
      'c',
      '4',
    );
    expect(h).toEqual([
      ['a', '3'],
      ['b', '2'],
      ['c', '4'],
    ]);
    expect(headerValue(h, 'B')).toBe('2');
  });
});

describe('the logger', () => {
  const request = {
    method: 'POST',
    baseUrl: 'http://h/api',
    path: '/login/mobileCodeLogin',
    headers: [
      ['Authorization', 'tok-secret'],
      ['sign', 'abc'],
      ['x', 'y'.repeat(300)],
    ] as const,
    body: JSON.stringify({ code: '1234', mobile: '13800138000', nested: { accessToken: 'at' } }),
  };

  it('frames every line within the width and masks what it is told to', () => {
    const lines: string[] = [];
    const log = new HttpLoggingInterceptor({
      width: 120,
      print: (l) => lines.push(l),
      maskHeaders: ['authorization'],
      maskRequestKeys: ['code', 'accessToken'],
    });
    expect(log.onRequest(request)).toBe(request);
    const all = lines.join('\n');
    // A text row is two frame characters plus at most 118 of content, so the 300-character header
    // has to wrap.
    expect(lines.every((l) => [...l].length <= 120)).toBe(true);
    expect(all).toContain('http://h/api/login/mobileCodeLogin');
    expect(all).toContain('"mobile": "13800138000"');
    expect(all).toContain(`"Authorization": "${MASK}"`);
    // "at" is searched with its quotes because the bare letters also occur in "Authorization".
    for (const secret of ['tok-secret', '1234', '"at"']) expect(all).not.toContain(secret);
  });
});
