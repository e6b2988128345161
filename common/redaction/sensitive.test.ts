import { describe, expect, it } from 'vitest';
import {
  SENSITIVE_EXCLUDED_KEYS,
  SENSITIVE_MASKED_KEYS,
  sanitize,
  sensitive,
  sensitiveMeetingId,
  sensitiveProcessArgs,
  sensitiveUrl,
  stripUsernameFromFilePath,
} from './index.js';

describe('key lists', () => {
  it('holds the listed keys, with the credential names added to the filtered ones', () => {
    expect(SENSITIVE_EXCLUDED_KEYS).toHaveLength(51 + 7);
    expect(SENSITIVE_MASKED_KEYS).toHaveLength(22);
    expect(SENSITIVE_EXCLUDED_KEYS.slice(51)).toEqual([
      'accessToken',
      'refreshToken',
      'id_token',
      'cookie',
      'set-cookie',
      'client_secret',
      'apiKey',
    ]);
  });
});

describe('sensitive: keys', () => {
  it.each<[string, unknown, unknown]>([
    ['a filtered key holding text', { password: 'hunter2' }, { password: '[Filtered]' }],
    ['a filtered key holding a record', { password: { a: 1 } }, { password: '[Filtered]' }],
    ['a filtered key holding a number', { zip: 12345 }, { zip: '[Filtered]' }],
    ['a masked six-letter text', { token: 'abcdef' }, { token: 'a****f' }],
    ['a masked three-letter text', { token: 'abc' }, { token: '[Filtered]' }],
    ['a masked one-letter text', { t: 'x' }, { t: '[Filtered]' }],
    ['a masked number', { token: 123456 }, { token: 123456 }],
    ['a masked empty text', { email: '' }, { email: '' }],
    ['masked list elements under their positions', { email: ['ann@x.io', 'bob@y.io'] }, { email: ['ann@x.io', 'bob@y.io'] }],
    ['masking counts UTF-16 units', { title: 'a😀b' }, { title: 'a**b' }],
    ['a key path exclusion', { a: { b: 1, c: 2 } }, { a: { b: 1, c: 2 } }],
    ['other values', { ok: true, n: 1.5, none: null, u: undefined }, { ok: true, n: 1.5, none: 'null', u: 'undefined' }],
  ])('%s', (_label, input, output) => {
    expect(sensitive(input)).toEqual(output);
  });

  it.each<[string, unknown, unknown]>([
    ['accessToken', { accessToken: 'eyJhbGciOi' }, { accessToken: '[Filtered]' }],
    ['refreshToken', { refreshToken: 'r-123456' }, { refreshToken: '[Filtered]' }],
    ['id_token', { id_token: 'eyJ0eXAi' }, { id_token: '[Filtered]' }],
    ['client_secret', { client_secret: 's3cr3t' }, { client_secret: '[Filtered]' }],
    ['apiKey', { apiKey: 'k-1' }, { apiKey: '[Filtered]' }],
    ['cookie', { cookie: 'sid=1' }, { cookie: '[Filtered]' }],
    ['set-cookie as a list', { 'set-cookie': ['sid=1', 'b=2'] }, { 'set-cookie': '[Filtered]' }],
    ['Cookie and Set-Cookie', { Cookie: 'sid=1', 'Set-Cookie': 'x' }, { Cookie: '[Filtered]', 'Set-Cookie': '[Filtered]' }],
    ['PASSWORD and Password', { PASSWORD: 'a', Password: 'b' }, { PASSWORD: '[Filtered]', Password: '[Filtered]' }],
    ['APIKEY and Client_Secret', { APIKEY: 'a', Client_Secret: 'b' }, { APIKEY: '[Filtered]', Client_Secret: '[Filtered]' }],
    ['AUTHORIZATION is masked', { AUTHORIZATION: 'Bearer abcdef' }, { AUTHORIZATION: 'B***********f' }],
    ['Access_Token is masked', { Access_Token: 'abcdef' }, { Access_Token: 'a****f' }],
    ['EMAIL is masked', { EMAIL: 'ann@x.io' }, { EMAIL: 'a******o' }],
  ])('credentials whatever their case: %s', (_label, input, output) => {
    expect(sensitive(input)).toEqual(output);
  });

  it('filters further credential names whatever their case', () => {
    const input = {
      secret: 's',
      passwd: 'p',
      pwd: 1,
      privateKey: { pem: '-----BEGIN' },
      private_key: 'k',
      api_key: 'a',
      'X-Api-Key': 'x',
      'Proxy-Authorization': 'Basic Ym9iOmh1bnRlcjI=',
      keep: 'visible',
    };
    const filtered = Object.fromEntries(Object.keys(input).map((key) => [key, '[Filtered]']));
    expect(sensitive(input)).toEqual({ ...filtered, keep: 'visible' });
  });

  it('keeps a masked key masked and a filtered key filtered when both could apply', () => {
    expect(sensitive({ access_token: 'abcdef', refresh_token: 'ghijkl' })).toEqual({
      access_token: 'a****f',
      refresh_token: 'g****l',
    });
  });

  it('masks every key that names a token, in any case, beside the listed ones', () => {
    const context = { authToken: 'abcdef', 'X-Csrf-Token': 'ghijkl', push_token_v2: 'mnopqr', accessToken: 'stuvwx', tokenize: 3 };
    expect(sensitive(context)).toEqual({
      authToken: 'a****f',
      'X-Csrf-Token': 'g****l',
      push_token_v2: 'm****r',
      accessToken: '[Filtered]',
      tokenize: 3,
    });
  });

  it('adds caller keys and lets a caller option replace its default', () => {
    expect(sensitive({ id: 'm-1', meetingId: 9, name: 'x' }, ['id', 'meetingId'])).toEqual({
      id: '[Filtered]',
      meetingId: '[Filtered]',
      name: '[Filtered]',
    });
    expect(sensitive({ token: 'abcdef', other: 'abcdef' }, [], { $mask: ['other'] })).toEqual({
      token: 'abcdef',
      other: 'a****f',
    });
    expect(sensitive({ a: 'abcd', b: ['wxyz'] }, [], { $mask: ['*'] })).toEqual({ a: 'a**d', b: ['w**z'] });
  });

  it('filters key paths with "@" for list positions', () => {
    expect(sanitize({ a: [{ b: 1, c: 2 }], b: 3 }, { $exclude: ['a.@.b'] })).toEqual({
      a: [{ b: '[Filtered]', c: 2 }],
      b: 3,
    });
  });
});

describe('sensitive: structure', () => {
  it('cuts a second reference and a cycle', () => {
    const shared = { v: 1 };
    const cyclic: Record<string, unknown> = { a: 1 };
    cyclic.self = cyclic;
    const list: unknown[] = [];
    list.push(list);
    expect(sensitive({ first: shared, second: shared })).toEqual({ first: { v: 1 }, second: '[Circular~]' });
    expect(sensitive(cyclic)).toEqual({ a: 1, self: '[Circular~]' });
    expect(sensitive(list)).toEqual(['[Circular~]']);
  });

  it('cuts a record at depth 6 and leaves texts deep inside lists', () => {
    const nested = { l1: { l2: { l3: { l4: { l5: { l6: { l7: 1 } } } } } } };
    expect(sensitive(nested)).toEqual({ l1: { l2: { l3: { l4: { l5: { l6: '[OverDepth]' } } } } } });
    const lists = [[[[[[[[['deep']]]]]]]]];
    expect(sensitive(lists)).toEqual(lists);
  });

  it('never overflows the stack on deeply nested lists and records', () => {
    let list: unknown[] = ['end'];
    for (let level = 0; level < 200000; level += 1) list = [list];
    expect(() => sensitive(list)).not.toThrow();
    let record: Record<string, unknown> = { end: true };
    for (let level = 0; level < 200000; level += 1) record = { next: record };
    expect(() => sanitize(record)).not.toThrow();
    let mixed: unknown = 'leaf';
    for (let level = 0; level < 200000; level += 1) mixed = [{ inner: mixed }];
    const cut = sensitive(mixed) as [{ inner: [{ inner: [{ inner: unknown }] }] }];
    expect(cut[0].inner[0].inner[0].inner).toEqual(['[OverDepth]']);
  });

  it.each<[string, unknown, unknown]>([
    ['a named function', function named() {}, 'named'],
    [
      'an anonymous function',
      (
        () => () =>
          1
      )(),
      '<anonymous>',
    ],
    ['a date', new Date(0), '[object Date]'],
    ['a map', new Map([[1, 2]]), '[object Map]'],
    ['a set', new Set([1]), '[object Set]'],
    ['binary data', new Uint8Array(2), '[object Uint8Array]'],
    ['a symbol', Symbol('s'), '[object Symbol]'],
    ['a bigint', 10n, '[object BigInt]'],
    ['undefined', undefined, 'undefined'],
    ['null', null, 'null'],
  ])('turns %s into its text', (_label, input, output) => {
    expect(sensitive(input)).toEqual(output);
  });

  it('walks class instances as records and names a value that refuses to be read', () => {
    class Point {
      constructor(
        public x: number,
        public name: string,
      ) {}
    }
    expect(sensitive(new Point(1, 'p'))).toEqual({ x: 1, name: '[Filtered]' });
    const hostile = new Proxy(
      {},
      {
        ownKeys: () => {
          throw new Error('no');
        },
      },
    );
    expect(sensitive({ hostile })).toEqual({ hostile: '[object Object]' });
    const badError = new Error('x');
    Object.defineProperty(badError, 'message', {
      get: () => {
        throw new Error('no');
      },
    });
    const badGetter = {
      get boom(): never {
        throw new Error('no');
      },
    };
    expect(sensitive({ badError, badGetter, fine: 1 })).toEqual({
      badError: '[object Error]',
      badGetter: '[object Object]',
      fine: 1,
    });
  });

  it('writes an error as text with the user name hidden', () => {
    const error = new Error('failed at /Users/ann/app');
    error.stack = 'Error: failed\n    at run (/Users/ann/app/main.js:1:2)';
    expect(sensitive({ error })).toEqual({
      error: 'Error: failed at /Users/****/app\nError: failed\n    at run (/Users/****/app/main.js:1:2)',
    });
  });

  it('keeps an own "__proto__" key as a plain key', () => {
    const parsed = JSON.parse('{"__proto__": {"polluted": true}, "a": 1}') as object;
    const result = sensitive(parsed) as Record<string, unknown>;
    expect(Object.getPrototypeOf(result)).toBe(Object.prototype);
    expect(Object.keys(result)).toEqual(['__proto__', 'a']);
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
  });

  it('never changes its input', () => {
    const input = { password: 'x', token: 'abcdef', list: [{ email: 'a@b.c' }], path: '/Users/ann' };
    const copy = structuredClone(input);
    sensitive(input);
    expect(input).toEqual(copy);
  });
});

describe('sensitive: texts', () => {
  it.each<[string, string, object, string]>([
    ['every query value', 'https://h/p?a=1&b=2', { $queryFilter: [] }, 'https://h/p?a=[Filtered]&b=[Filtered]'],
    ['the listed query key', 'open payload=abc&keep=1', { $queryFilter: ['payload'] }, 'open payload=[Filtered]&keep=1'],
    ['a key inside a longer word', 'mypayload=abc', { $queryFilter: ['payload'] }, 'mypayload=[Filtered]'],
    ['up to a line break', 'a=1\nb', { $queryFilter: [] }, 'a=[Filtered]\nb'],
  ])('query filter: %s', (_label, input, options, output) => {
    expect(sensitive(input, [], options)).toBe(output);
  });

  it('filters the URL of the context record only', () => {
    expect(sensitive({ url: 'https://h/?code=1', other: 'q=1' }, [], { $deep: { url: { $queryFilter: [] } } })).toEqual({
      url: 'https://h/?code=[Filtered]',
      other: 'q=1',
    });
  });

  it.each([
    ['https://h/cb?access_token=abc.def&state=1', 'https://h/cb?access_token=[Filtered]&state=[Filtered]'],
    ['GET /x?refreshToken=r1&API_KEY=k2', 'GET /x?refreshToken=[Filtered]&API_KEY=[Filtered]'],
    ['login with password=hunter2 failed', 'login with password=[Filtered] failed'],
    ['Authorization: Bearer eyJ0.abc-_def=', 'Authorization: Bearer [Filtered]'],
    ['discoveryToken=keep', 'discoveryToken=keep'],
    [
      'GET /x?pwd=1&secret=2&private_key=3&x-api-key=4',
      'GET /x?pwd=[Filtered]&secret=[Filtered]&private_key=[Filtered]&x-api-key=[Filtered]',
    ],
    ['fetch https://bob:hunter2@host/p failed', 'fetch https://[Filtered]@host/p failed'],
    ['proxy http://ann:p@ss@proxy:8080 and ftp://user@files/x', 'proxy http://[Filtered]@proxy:8080 and ftp://[Filtered]@files/x'],
    ['https://h/p?email=a@b.c', 'https://h/p?email=[Filtered]'],
    ['Authorization: Basic Ym9iOmh1bnRlcjI=', 'Authorization: Basic [Filtered]'],
    ['basic YWxhZGRpbjpvcGVuc2VzYW1l then', 'basic [Filtered] then'],
    ['Basic auth failed, a basic information', 'Basic auth failed, a basic information'],
    ['Cookie: sid=abc; theme=dark\nnext line', 'Cookie: [Filtered]\nnext line'],
    ['set-cookie:sid=abc; Path=/', 'set-cookie: [Filtered]'],
  ])('hides credentials inside texts: %s', (input, output) => {
    expect(sensitive(input)).toBe(output);
  });

  it.each([
    ['a link in a web-log line', 'open https://h/join?token=abc123&room=7 now', 'open https://h/join?token=[Filtered]&room=[Filtered] now'],
    ['a query without a URL', 'GET /x?token=abc', 'GET /x?token=[Filtered]'],
    ['a URL inside JSON text, up to its quote', '{"u":"https://h/?t=1","n":2}', '{"u":"https://h/?t=[Filtered]","n":2}'],
    ['a fragment after the query', 'https://h/?a=1#frag', 'https://h/?a=[Filtered]#frag'],
    ['a question mark that starts no query', 'ready? a=1', 'ready? a=1'],
    ['a query of names only', 'https://h/?flag', 'https://h/?flag'],
  ])('filters every query value inside texts, as a logged URL: %s', (_label, input, output) => {
    expect(sensitive(input)).toBe(output);
  });

  it.each([
    ['/Users/ann/Library', '/Users/****/Library'],
    ['C:\\Users\\ann\\AppData', 'C:\\Users\\****\\AppData'],
    ['/home/superuser/x', '/home/superuser/****'],
    ['/opt/superuser/bob/x', '/opt/superuser/****/x'],
    ['C:\\USERS\\\\Ann Lee\\x', 'C:\\USERS\\\\****\\x'],
    ['https://h/api/users/42/profile', 'https://h/api/users/****/profile'],
    ['C:\\Users\\ann\\OneDrive - Acme Inc\\Docs', 'C:\\Users\\****\\OneDrive - ****\\Docs'],
    ['OneDrive-Acme/Docs', 'OneDrive-****/Docs'],
    ['no path here', 'no path here'],
    ['/home/bob/.config/app', '/home/****/.config/app'],
    ['open /home/Ann Lee/x and /home//carl', 'open /home/****/x and /home//****'],
    ['at run (file:///home/bob/app/main.js:1:2)', 'at run (file:///home/****/app/main.js:1:2)'],
    ['cwd=/home/bob', 'cwd=/home/****'],
    ['https://h/home/page and /opt/home/x', 'https://h/home/page and /opt/home/x'],
  ])('hides user names: %s', (input, output) => {
    expect(stripUsernameFromFilePath(input)).toBe(output);
    expect(sensitive(input)).toBe(output);
  });
});

describe('sensitiveUrl', () => {
  it('filters every query value and keeps the rest of the redaction', () => {
    expect(sensitiveUrl('https://bob:pw@app.workomo.com/users/ann/x?code=1&state=a%20b#top')).toBe(
      'https://[Filtered]@app.workomo.com/users/****/x?code=[Filtered]&state=[Filtered]',
    );
    expect(sensitiveUrl('https://app.workomo.com/login')).toBe('https://app.workomo.com/login');
    expect(sensitiveUrl('')).toBe('');
  });
});

describe('sensitiveMeetingId', () => {
  it.each<[unknown, unknown]>([
    ['1234567890', '1234567890'],
    ['123-456', '1*****6'],
    ['a1', '[Filtered]'],
    ['', ''],
    [123, 123],
    [undefined, undefined],
  ])('%s gives %s', (input, output) => {
    expect(sensitiveMeetingId(input)).toBe(output);
  });
});

describe('sensitiveProcessArgs', () => {
  it('masks deep-link arguments by scheme and redacts the rest', () => {
    expect(
      sensitiveProcessArgs([
        '/opt/app/Telmora Workomo',
        'tel:+15551234',
        'telephone-anything',
        'workomo://meeting?id=1',
        'vivoriziro:x',
        'callto:alice',
        'fax',
        'Tel:123',
        '--user-data-dir=/Users/ann/data',
      ]),
    ).toEqual([
      '/opt/app/Telmora Workomo',
      'tel://****',
      'tel://****',
      'workomo://****',
      'vivoriziro://****',
      'callto://****',
      'fax://****',
      'Tel:123',
      '--user-data-dir=/Users/****/data',
    ]);
  });
});
