import fc from 'fast-check';

import { redact } from './redact';

describe('redact', () => {
  describe('query parameters', () => {
    it.each([
      ['auth first', 'GET /app?auth=abc123', 'GET /app?auth=<redacted>'],
      ['auth later', 'GET /app?x=1&auth=abc123&y=2', 'GET /app?x=1&auth=<redacted>&y=2'],
      ['any case', 'GET /app?AUTH=abc123 done', 'GET /app?AUTH=<redacted> done'],
      ['value ends at a quote', `url='https://h/?auth=abc'`, `url='https://h/?auth=<redacted>'`],
      [
        'token takes the rest of the query',
        '/app?token=abc&page=2 HTTP/1.1',
        '/app?token<redacted> HTTP/1.1',
      ],
      ['api-key', '/v?api-key=k1&z=9', '/v?api-key<redacted>'],
      ['unknown names stay', '/app?author=me&tokens=2', '/app?author=me&tokens=2'],
      ['an empty value stays', '/app?auth=&x=1', '/app?auth=&x=1'],
    ])('%s', (_case, input, expected) => {
      expect(redact(input)).toBe(expected);
    });
  });

  describe('authorization headers', () => {
    it.each([
      ['Bearer', 'Authorization: Bearer eyJhbGci.eyJzdWIi.sig', 'Authorization: Bearer <redacted>'],
      ['Token with "="', 'authorization = token abc123', 'authorization = token <redacted>'],
      ['no blanks around ":"', 'Authorization:Bearer\tab/c+d=', 'Authorization:Bearer\t<redacted>'],
      [
        'base64url credential',
        'Authorization: Bearer a-b_c.d-e',
        'Authorization: Bearer <redacted>',
      ],
      [
        'in a header dump',
        '{Authorization: Bearer abc, Accept: */*}',
        '{Authorization: Bearer <redacted>, Accept: */*}',
      ],
      ['preceded by a letter', 'XAuthorization: Bearer abc', 'XAuthorization: Bearer abc'],
      ['preceded by "_"', 'my_Authorization: Bearer abc', 'my_Authorization: Bearer abc'],
      ['scheme without blank after it', 'Authorization: Bearerabc', 'Authorization: Bearerabc'],
      [
        'a header object as JSON',
        '{"Authorization":"Bearer eyJ.x-y","Accept":"*/*"}',
        '{"Authorization":"Bearer <redacted>","Accept":"*/*"}',
      ],
      [
        'a header object as escaped JSON',
        '{\\"Authorization\\": \\"Token abc\\"}',
        '{\\"Authorization\\": \\"Token <redacted>\\"}',
      ],
      ['a quoted name without scheme stays', '"Authorization":"abc"', '"Authorization":"abc"'],
    ])('%s', (_case, input, expected) => {
      expect(redact(input)).toBe(expected);
    });
  });

  describe('named fields', () => {
    it.each([
      ['JSON', '{"token":"abc","n":1}', '{"token"<redacted>","n":1}'],
      ['JSON with blanks', '{ "password" : "hunter2" }', '{ "password"<redacted>" }'],
      ['escaped JSON', '{\\"token\\":\\"abc\\",\\"n\\":1}', '{\\"token\\"<redacted>\\",\\"n\\":1}'],
      [
        'twice escaped JSON',
        '{\\\\\\"token\\\\\\":\\\\\\"abc\\\\\\"}',
        '{\\\\\\"token\\\\\\"<redacted>\\\\\\"}',
      ],
      ['escaped JSON, unquoted value', '{\\"deviceId\\":1234}', '{\\"deviceId\\"<redacted>}'],
      ['single quotes', "{'pushToken': 'Expo[xyz]'}", "{'pushToken'<redacted>'}"],
      ['key=value', 'secret=s3cr3t; next', 'secret<redacted>; next'],
      ['longer word ending in a name', 'mytoken = abc, next', 'mytoken<redacted>, next'],
      ['device id', 'device_id: a1b2c3 ok', 'device_id<redacted> ok'],
      ['api key spelled apikey', 'APIKEY=zzz', 'APIKEY<redacted>'],
      ['backslash inside a value', 'passwd=ab\\cd end', 'passwd<redacted> end'],
      ['empty value stays', 'token: "" and', 'token: "" and'],
      ['name without separator stays', 'token refreshed', 'token refreshed'],
      ['a credential with a scheme', '{"token":"Bearer abc","n":1}', '{"token"<redacted>","n":1}'],
      ['a password with blanks', `{'password': 'my cat Tom'}`, `{'password'<redacted>'}`],
      ['an apiKey with a scheme', '{"apiKey":"Token k1"}', '{"apiKey"<redacted>"}'],
      ['unquoted, with a scheme', 'token=Bearer abc; next', 'token<redacted>; next'],
      ['an apostrophe inside double quotes', '{"password":"it\'s me"}', '{"password"<redacted>"}'],
      ['an unclosed quote ends at the line', 'secret: "abc def\nnext', 'secret<redacted>\nnext'],
    ])('%s', (_case, input, expected) => {
      expect(redact(input)).toBe(expected);
    });
  });

  describe('ID numbers', () => {
    it.each([
      ['in a log line', '-- Request OTP 8001015009087', '-- Request OTP *********9087'],
      [
        'in a JSON body',
        '{"idNumber":"8202025009088","otp":"1"}',
        '{"idNumber":"*********9088","otp":"1"}',
      ],
      ['beside letters', 'id=9004045009080&x', 'id=*********9080&x'],
      ['twice', '7503035009089/8001015009087', '*********9089/*********9087'],
      ['twelve digits stay', 'code 800101500908', 'code 800101500908'],
      ['fourteen digits stay', 'order 80010150090871', 'order 80010150090871'],
      ['no date at its start stays', 'at 1798000000000 ms', 'at 1798000000000 ms'],
    ])('%s', (_case, input, expected) => {
      expect(redact(input)).toBe(expected);
    });
  });

  it('leaves text without secrets as it is', () => {
    expect(redact('-- initialize App')).toBe('-- initialize App');
  });

  describe('properties', () => {
    const SECRET_CHARS = [
      ...'abcdefghijklmnopqrstuvwxyzABCDEFGHIJKLMNOPQRSTUVWXYZ0123456789',
      ...'-._~+/',
    ];
    const secret = fc
      .array(fc.constantFrom(...SECRET_CHARS), { minLength: 10, maxLength: 32 })
      .map((chars) => chars.join(''));
    const name = (names: string[]) => fc.mixedCase(fc.constantFrom(...names));
    const blanks = fc.constantFrom('', ' ', '  ', '\t');
    const queryNames = name([
      'token',
      'password',
      'auth',
      'access_token',
      'push_token',
      'api_key',
      'api-key',
      'apikey',
      'secret',
    ]);
    const fieldNames = name([
      'token',
      'password',
      'passwd',
      'secret',
      'authToken',
      'accessToken',
      'refreshToken',
      'pushToken',
      'push_notification_token',
      'push_token',
      'api_key',
      'api-key',
      'apikey',
      'deviceId',
      'deviceID',
      'device_id',
    ]);

    // Each context puts the secret where one rule must find it.
    const carrier = fc.oneof(
      fc
        .tuple(queryNames, secret)
        .map(([n, s]) => ({ s, line: `GET https://portal.example/app?${n}=${s}` })),
      fc.tuple(queryNames, secret).map(([n, s]) => ({ s, line: `/p?x=1&${n}=${s}&page=2` })),
      fc
        .tuple(
          name(['Authorization']),
          blanks,
          fc.constantFrom(':', '='),
          blanks,
          name(['Bearer', 'Token']),
          fc.constantFrom(' ', '\t'),
          secret,
        )
        .map(([h, b1, sep, b2, scheme, b3, s]) => ({
          s,
          line: `${h}${b1}${sep}${b2}${scheme}${b3}${s}`,
        })),
      fc
        .tuple(fieldNames, blanks, blanks, secret)
        .map(([n, b1, b2, s]) => ({ s, line: `{"${n}"${b1}:${b2}"${s}","n":1}` })),
      fc.tuple(fieldNames, secret).map(([n, s]) => ({ s, line: `{\\"${n}\\":\\"${s}\\"}` })),
      fc
        .tuple(fieldNames, secret)
        .map(([n, s]) => ({ s, line: `"{\\\\\\"${n}\\\\\\":\\\\\\"${s}\\\\\\"}"` })),
      fc.tuple(fieldNames, secret).map(([n, s]) => ({ s, line: `{'${n}': '${s}'}` })),
      // Header objects and credential fields as JSON, the value carrying a scheme word.
      fc
        .tuple(
          name(['Authorization', 'token', 'password', 'apiKey']),
          blanks,
          blanks,
          name(['Bearer', 'Token']),
          fc.constantFrom(' ', '\t'),
          secret,
        )
        .map(([n, b1, b2, scheme, b3, s]) => ({
          s,
          line: `{"${n}"${b1}:${b2}"${scheme}${b3}${s}","Accept":"*/*"}`,
        })),
      fc
        .tuple(name(['Authorization', 'token', 'password', 'apiKey']), secret)
        .map(([n, s]) => ({ s, line: `{\\"${n}\\":\\"Bearer ${s}\\"}` })),
      fc
        .tuple(fieldNames, blanks, fc.constantFrom(':', '='), blanks, secret)
        .map(([n, b1, sep, b2, s]) => ({ s, line: `${n}${b1}${sep}${b2}${s}` })),
    );

    it('never lets a secret that a rule knows through', () => {
      fc.assert(
        fc.property(
          fc.string({ maxLength: 20 }),
          carrier,
          fc.string({ maxLength: 20 }),
          (before, { s, line }, after) => {
            expect(redact(`${before} ${line}${after}`)).not.toContain(s);
          },
        ),
        { numRuns: 2000 },
      );
    });

    // Pieces that start, nearly complete or break off a match.
    const tricky = fc
      .array(
        fc.constantFrom(
          'token',
          'Token',
          'password',
          'auth',
          'Authorization',
          'Bearer',
          '?',
          '&',
          '=',
          ':',
          ' ',
          '\t',
          '"',
          "'",
          '\\',
          ',',
          '{',
          '}',
          'a1',
          '<redacted>',
          '\n',
        ),
        { maxLength: 60 },
      )
      .map((pieces) => pieces.join(''));

    it('returns a text for any input and changes nothing when run on its own output', () => {
      fc.assert(
        fc.property(fc.oneof(fc.string(), fc.fullUnicodeString(), tricky), (text) => {
          const once = redact(text);
          expect(typeof once).toBe('string');
          expect(redact(once)).toBe(once);
        }),
        { numRuns: 3000 },
      );
    });

    it('changes nothing where no rule can match', () => {
      const harmless = fc.stringOf(fc.constantFrom(...'0123456789 :=\'"{}\\,;.-_xyz'));
      fc.assert(fc.property(harmless, (text) => expect(redact(text)).toBe(text)));
    });
  });

  describe('a megabyte line', () => {
    const MB = 1_000_000;
    const BUDGET_MS = 1_500;

    it.each([
      ['names without separators', 'token'],
      ['names before blanks', 'token   '],
      ['header names before blanks', 'Authorization   '],
      ['headers without credential', 'Authorization: Bearer  \n'],
      ['query names', '?token=a&'],
      ['backslashes', '\\'],
      ['escaped quotes after names', '"token\\\\\\\\\\"'],
      ['a value of backslashes', 'token=\\\\\\\\'],
      ['ID numbers', '8001015009087 '],
      ['one run of digits', '8'],
    ])('%s finishes within the time budget', (_case, unit) => {
      const text = unit.repeat(Math.ceil(MB / unit.length));
      const started = performance.now();
      const result = redact(text);
      expect(performance.now() - started).toBeLessThan(BUDGET_MS);
      expect(result.length).toBeGreaterThan(0);
    });
  });
});
