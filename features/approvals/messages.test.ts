/*
 * Pins down how message texts, socket frames and push data turn into the messages the approvals
 * engine applies. Literal samples and their expected results come first, and small helpers turn a
 * sample into JSON text and read it under a fixed clock, so that filled-in times can be foretold.
 * Tables of cases then cover strict reading, the search through nested frames, the length limit,
 * push data and the description of a frame. The last group swaps the samples for generated and
 * oversized input, and checks the form of what comes out, that nothing throws and that the time
 * stays bounded.
 */
import fc from 'fast-check';

import {
  approvalRequestFromData,
  describeSocketFrame,
  findMessage,
  isKnownRealtimeType,
  MAX_FRAME_LENGTH,
  normaliseTimestamp,
  parseRealtimeMessage,
  messageInFrame,
  parseSocketMessage,
  plainNotificationFromData,
  type MessageClock,
} from './messages';
import type { RealtimeMessage } from './types';

/**
 * The fixed width, with milliseconds and a closing Z, is what lets the engine compare two
 * expiresAt values as plain text when it looks for the request that expires first.
 */
const TIMESTAMP_TEXT = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{3}Z$/;
/**
 * Months count from 0 here, so 4 is May and the instant is the one NOW_TEXT spells out.
 */
const NOW = Date.UTC(2024, 4, 1, 9, 30);
const NOW_TEXT = '2024-05-01T09:30:00.000Z';
const clock: MessageClock = { now: () => NOW, random: () => 0.25 };

/**
 * sentAt carries a zone and expiresAt has none, on purpose: the expiry has to borrow the zone of
 * sentAt. The secret is called token here and requestToken once read.
 */
const request = {
  type: 'approval_request',
  id: 'req-1',
  sentAt: '2024-05-01T10:00:00+02:00',
  expiresAt: '2024-05-01T10:05:00',
  title: 'Approve sign-in',
  body: 'From a new browser',
  requesterName: 'Portal',
  originatingEntity: 'entity-7',
  token: 'tok-9',
  url: 'https://portal.example/approve/1',
  meta: { channel: 'web', attempts: 2 },
};
/**
 * 10:00 at +02:00 is 08:00 UTC. The expiry of 10:05 is read at the same +02:00 and gives 08:05
 * UTC.
 */
const parsedRequest = {
  type: 'approval_request',
  id: 'req-1',
  sentAt: '2024-05-01T08:00:00.000Z',
  expiresAt: '2024-05-01T08:05:00.000Z',
  title: 'Approve sign-in',
  body: 'From a new browser',
  requesterName: 'Portal',
  originatingEntity: 'entity-7',
  requestToken: 'tok-9',
  url: 'https://portal.example/approve/1',
  meta: { channel: 'web', attempts: 2 },
};
/**
 * sentAt has no milliseconds, so a parsed copy is never equal to this sample as it stands; the
 * tests that compare whole objects spread it and override sentAt.
 */
const notification = {
  type: 'notification',
  id: 'n-1',
  sentAt: '2024-05-01T10:00:00Z',
  title: 'Hello',
  body: 'World',
  link: '/inbox',
};
/**
 * The message's own id differs from requestId, so a mix-up of the two would show. The engine takes
 * the pending request away by requestId.
 */
const cancellation = {
  type: 'approval_cancelled',
  id: 'c-1',
  sentAt: '2024-05-01T10:00:00Z',
  requestId: 'req-1',
};

/**
 * JSON.stringify leaves out keys whose value is undefined, so a case written as `type: undefined`
 * tests a key that is absent from the text.
 */
const parse = (value: unknown) => parseRealtimeMessage(JSON.stringify(value), clock);
const parseFrame = (value: unknown) => parseSocketMessage(JSON.stringify(value), clock);

/** `depth` containers around `inner`, so that it stands at level `depth`; the outermost is an object. */
function nest(inner: unknown, depth: number, as: 'object' | 'array' | 'mixed'): unknown {
  // Wraps from the inside out, so the last pass makes the outermost container. Depth 2 as 'array'
  // gives first [null, inner], then { k: 1, level0: [null, inner] }.
  let node = inner;
  for (let i = 0; i < depth; i += 1) {
    // The outermost container has to be an object even in array mode, since a frame that is an
    // array at the top yields nothing and the depth would go untested.
    const outermost = i === depth - 1;
    // In mixed mode the odd passes make arrays. At depth 8 the last pass, i = 7, is odd too but is
    // forced to an object, so the two outermost containers are both objects.
    const asArray = !outermost && (as === 'array' || (as === 'mixed' && i % 2 === 1));
    // The null and the k entry stand ahead of the wrapped node, so the search has to step over a
    // value that is no container before it reaches the next level.
    node = asArray ? [null, node] : { k: 1, [`level${depth - i - 1}`]: node };
  }
  return node;
}

/**
 * Accepts undefined, as most random input holds no message. A test built on this alone could pass
 * without a single message, which is why one below counts its finds.
 */
function expectWellFormed(message: RealtimeMessage | undefined): void {
  if (message === undefined) return;
  expect(isKnownRealtimeType(message.type)).toBe(true);
  expect(message.sentAt).toMatch(TIMESTAMP_TEXT);
  if (message.type === 'approval_request') expect(message.expiresAt).toMatch(TIMESTAMP_TEXT);
}

describe('parseRealtimeMessage', () => {
  // Title and body get defaults when they are blank or not text, while other unusable optional
  // fields vanish. A value that is kept stays exactly as sent, spaces included, as the id ' n '
  // shows.
  it.each([
    ['a full approval request', request, parsedRequest],
    [
      'a request with only the required fields',
      { type: 'approval_request', id: 'r', expiresAt: '2024-05-01T10:05Z', url: 'u' },
      {
        type: 'approval_request',
        id: 'r',
        sentAt: NOW_TEXT,
        expiresAt: '2024-05-01T10:05:00.000Z',
        title: 'Session request',
        body: '',
        url: 'u',
      },
    ],
    [
      'a request whose optional fields are not text',
      {
        ...request,
        title: 7,
        body: ' ',
        requesterName: '',
        originatingEntity: null,
        token: 12,
        meta: 'x',
      },
      {
        type: 'approval_request',
        id: 'req-1',
        sentAt: '2024-05-01T08:00:00.000Z',
        expiresAt: '2024-05-01T08:05:00.000Z',
        title: 'Session request',
        body: '',
        url: 'https://portal.example/approve/1',
      },
    ],
    ['a notification', notification, { ...notification, sentAt: '2024-05-01T10:00:00.000Z' }],
    [
      'a notification with a body only',
      { type: 'notification', id: 'n', body: 'Text' },
      { type: 'notification', id: 'n', sentAt: NOW_TEXT, title: 'Notification', body: 'Text' },
    ],
    [
      'a notification with a title only',
      { type: 'notification', id: 'n', title: 'Hi', link: '  ' },
      { type: 'notification', id: 'n', sentAt: NOW_TEXT, title: 'Hi', body: '' },
    ],
    [
      'a title with spaces kept as sent',
      { type: 'notification', id: ' n ', title: '  Two  words ', body: 'b' },
      { type: 'notification', id: ' n ', sentAt: NOW_TEXT, title: '  Two  words ', body: 'b' },
    ],
    [
      'a notification whose title is blank',
      { type: 'notification', id: 'n', title: '   ', body: 'b' },
      { type: 'notification', id: 'n', sentAt: NOW_TEXT, title: 'Notification', body: 'b' },
    ],
    [
      'a cancellation',
      { ...cancellation, extra: true },
      { ...cancellation, sentAt: '2024-05-01T10:00:00.000Z' },
    ],
  ])('reads %s', (_case, source, expected) => {
    // toStrictEqual also tells a missing key from one set to undefined, so an optional field that
    // was not usable must be left out of the result altogether.
    expect(parse(source)).toStrictEqual(expected);
  });

  // What a message can't do without is never filled in: its type, id, a request's url and expiry,
  // a cancellation's requestId. A notification needs a title or a body, and either will do.
  it.each([
    ['an array', []],
    ['a JSON null', null],
    ['an array around a message', [notification]],
    ['a message without type', { ...notification, type: undefined }],
    ['an unknown type', { ...notification, type: 'alert' }],
    ['a type with a capital', { ...notification, type: 'Notification' }],
    ['a type with spaces around it', { ...notification, type: ' notification' }],
    ['a numeric id', { ...notification, id: 12 }],
    ['a blank id', { ...cancellation, id: ' ' }],
    ['a notification without title and body', { type: 'notification', id: 'n', link: '/x' }],
    ['a notification with blank title and body', { ...notification, title: ' ', body: '' }],
    ['a cancellation without requestId', { ...cancellation, requestId: undefined }],
    ['a cancellation with a numeric requestId', { ...cancellation, requestId: 4 }],
    ['a request without url', { ...request, url: undefined }],
    ['a request with an empty url', { ...request, url: '' }],
    ['a request with a numeric expiresAt', { ...request, expiresAt: 1714557900000 }],
    ['a request without expiresAt', { ...request, expiresAt: undefined }],
    ['a request with an unreadable expiresAt', { ...request, expiresAt: 'soon' }],
  ])('rejects %s', (_case, source) => {
    expect(parse(source)).toBeUndefined();
  });

  it.each(['', 'not json', '{"type":"notification",', 'undefined'])(
    'rejects text that is not JSON: %j',
    (text) => {
      expect(parseRealtimeMessage(text, clock)).toBeUndefined();
    },
  );

  // An unusable sentAt costs the message nothing but its time, which the clock supplies. The
  // number 1714557600000 is 10:00 UTC, yet 09:30 is expected: a number is ignored, not converted.
  it.each([
    ['absent', undefined, NOW_TEXT],
    ['a number of milliseconds', 1714557600000, NOW_TEXT],
    ['unreadable', 'yesterday', NOW_TEXT],
    ['blank', '  ', NOW_TEXT],
    ['zoned', '2024-05-01 12:00:00.5+02:00', '2024-05-01T10:00:00.500Z'],
    ['without zone', '2024-05-01T12:00:00', new Date(2024, 4, 1, 12).toISOString()],
  ])('fills sentAt when it is %s', (_case, sentAt, expected) => {
    expect(parse({ ...notification, sentAt })?.sentAt).toBe(expected);
  });

  // 10:05 borrowed into -03:00 is 13:05 UTC. When sentAt has no zone or is absent, the device's
  // own zone counts; the expected value is built from local date parts, so the test holds in
  // whatever zone it runs.
  it.each([
    ['a zoned sentAt', '2024-05-01T10:00:00-03:00', '2024-05-01T13:05:00.000Z'],
    ['a sentAt without zone', '2024-05-01T10:00:00', new Date(2024, 4, 1, 10, 5).toISOString()],
    ['no sentAt', undefined, new Date(2024, 4, 1, 10, 5).toISOString()],
  ])('reads an expiresAt without zone in the zone of %s', (_case, sentAt, expected) => {
    const result = parse({ ...request, sentAt, expiresAt: '2024-05-01T10:05:00' });
    // The type check narrows the union for the compiler. If the result is no request, the
    // expression is false or undefined and can't equal the expected text.
    expect(result?.type === 'approval_request' && result.expiresAt).toBe(expected);
  });

  it.each([
    ['an array', [1, 2]],
    ['a JSON null', null],
    ['text', '{}'],
  ])('drops a meta that is %s', (_case, meta) => {
    // toHaveProperty refuses an undefined value even when negated, so this also shows that the
    // request itself survives its bad meta.
    expect(parse({ ...request, meta })).not.toHaveProperty('meta');
  });
});

describe('parseSocketMessage', () => {
  it('finds a request in an envelope', () => {
    const frame = { event: 'approval', payload: { type: 'approvals', data: request } };
    expect(parseFrame(frame)).toStrictEqual(parsedRequest);
  });

  it('reads a top-level object that is itself a message', () => {
    expect(parseFrame({ ...cancellation, replayed: true })).toMatchObject({
      type: 'approval_cancelled',
      id: 'c-1',
    });
  });

  // The search looks inside an object before it reads the object itself, so the innermost message
  // wins even when the outer one is complete. A sender that puts a whole message in meta gets that
  // one applied.
  it('prefers a message nested in meta over the top-level one', () => {
    const frame = { ...request, meta: { original: notification } };
    expect(parseFrame(frame)).toMatchObject({ type: 'notification', id: 'n-1' });
  });

  // The search goes depth first in the order of the parsed object's keys. JavaScript lists
  // integer-like keys ahead of the others, so "7" is searched before "z" although it is written
  // after it.
  it.each([
    ['keys as written', '{"z":{"first":NOTE},"a":{"second":CANCEL}}', 'notification'],
    ['integer-like keys first', '{"z":{"first":NOTE},"7":{"second":CANCEL}}', 'approval_cancelled'],
    ['array elements in order', '{"items":[{"bad":true},CANCEL,NOTE]}', 'approval_cancelled'],
    ['a deeper hit in an earlier key', '{"a":{"b":{"c":CANCEL}},"d":NOTE}', 'approval_cancelled'],
  ])('takes the first hit: %s', (_case, template, expectedType) => {
    // The templates are text and not objects, to show the order of the keys as they are written in
    // the frame.
    const text = template
      .replace('NOTE', JSON.stringify(notification))
      .replace('CANCEL', JSON.stringify(cancellation));
    expect(parseSocketMessage(text, clock)?.type).toBe(expectedType);
  });

  // Top-level text is a message encoded twice: parsing it once gives a string, and that string is
  // not parsed again.
  it.each([
    ['a top-level array', [notification]],
    ['a top-level JSON null', null],
    ['top-level text', JSON.stringify(notification)],
    ['a frame without any message', { event: 'hello', payload: { type: 'x', data: [1, {}] } }],
  ])('gives nothing for %s', (_case, frame) => {
    expect(parseFrame(frame)).toBeUndefined();
  });

  it('gives nothing for text that is not JSON', () => {
    expect(parseSocketMessage('{"event":', clock)).toBeUndefined();
  });

  it.each(['object', 'array', 'mixed'] as const)(
    'finds a message at level 8 but not at level 9 through %s nodes',
    (as) => {
      // The same message is used one level apart, so the depth alone makes the difference. Arrays
      // use up a level just as objects do.
      expect(parseFrame(nest(notification, 8, as))).toMatchObject({ id: 'n-1' });
      expect(parseFrame(nest(notification, 9, as))).toBeUndefined();
    },
  );

  it('does not search a node past level 8', () => {
    // The second argument is the level of the node passed in. An array at level 8 is still looked
    // at, but its elements stand at level 9 and are out of reach.
    expect(findMessage(notification, 8, clock)).toMatchObject({ id: 'n-1' });
    expect(findMessage(notification, 9, clock)).toBeUndefined();
    expect(findMessage([notification], 8, clock)).toBeUndefined();
  });

  describe('an object that is not a typed message', () => {
    // Has the id and expiry a request needs but no url and no type, so that each case below adds
    // just the field it is about.
    const base = { id: 'r-2', expiresAt: '2024-05-01T10:05:00Z' };

    // The url is taken from url, then requestUrl, then link, and null moves on to the next. A
    // typed notification without title and body fails its own reading and then gets this second
    // chance as a request.
    it.each([
      ['requestUrl', { ...base, requestUrl: 'https://r' }, 'https://r'],
      [
        'a null url before requestUrl',
        { ...base, url: null, requestUrl: 'https://r' },
        'https://r',
      ],
      ['link', { ...base, link: '/l' }, '/l'],
      [
        'link after null url and requestUrl',
        { ...base, url: null, requestUrl: null, link: '/l' },
        '/l',
      ],
      [
        'url ahead of requestUrl',
        { ...base, url: 'https://u', requestUrl: 'https://r' },
        'https://u',
      ],
      [
        'a notification that failed',
        { ...base, type: 'notification', url: 'https://u' },
        'https://u',
      ],
      ['an unknown type', { ...base, type: 'alert', requestUrl: 'https://r' }, 'https://r'],
    ])('becomes a request through %s', (_case, source, url) => {
      expect(parseFrame({ event: 'e', payload: { data: source } })).toMatchObject({
        type: 'approval_request',
        id: 'r-2',
        url,
      });
    });

    it('keeps every other field', () => {
      const source = {
        ...base,
        sentAt: '2024-05-01T09:00:00Z',
        title: 'T',
        token: 'k',
        requestUrl: 'https://r',
        meta: { a: 1 },
      };
      // The url found under requestUrl comes out as url, and requestUrl itself is not carried
      // over. The strict comparison would catch it.
      expect(parseFrame(source)).toStrictEqual({
        type: 'approval_request',
        id: 'r-2',
        sentAt: '2024-05-01T09:00:00.000Z',
        expiresAt: '2024-05-01T10:05:00.000Z',
        title: 'T',
        body: '',
        requestToken: 'k',
        url: 'https://r',
        meta: { a: 1 },
      });
    });

    // Only an absent or null url lets the next name have its turn. An empty or numeric one is
    // taken as the answer, proves unusable, and the object is given up even though a good link
    // stands beside it.
    it.each([
      ['an empty url hides requestUrl', { ...base, url: '', requestUrl: 'https://r' }],
      ['a numeric url hides link', { ...base, url: 5, link: '/l' }],
      ['no url at all', base],
      ['a numeric id', { ...base, id: 3, requestUrl: 'https://r' }],
      ['no expiresAt', { id: 'r-2', requestUrl: 'https://r' }],
      ['an unreadable expiresAt', { ...base, expiresAt: 'later', requestUrl: 'https://r' }],
      ['a numeric expiresAt', { ...base, expiresAt: 1714557900000, requestUrl: 'https://r' }],
    ])('gives nothing when %s', (_case, source) => {
      expect(parseFrame({ payload: source })).toBeUndefined();
    });
  });
});

describe('a text longer than a frame may be', () => {
  const parsers: [string, (text: string) => RealtimeMessage | undefined][] = [
    ['parseRealtimeMessage', (text) => parseRealtimeMessage(text, clock)],
    ['parseSocketMessage', (text) => parseSocketMessage(text, clock)],
  ];
  // Blanks after the value keep it the same JSON, at any length.
  const padded = (value: unknown, length: number) => JSON.stringify(value).padEnd(length, ' ');

  it.each(parsers)('is refused unread by %s, and one at the limit is read', (_name, run) => {
    // The limit itself is still allowed; one character more is not, although the extra character
    // is a mere blank.
    expect(run(padded(request, MAX_FRAME_LENGTH))).toEqual(parsedRequest);
    expect(run(padded(request, MAX_FRAME_LENGTH + 1))).toBeUndefined();
    const parseCalls = jest.spyOn(JSON, 'parse');
    try {
      // This is valid JSON of just over 400,000 characters that holds no message, so an undefined
      // result would prove little. The spy shows that the length is checked before any parsing is
      // paid for.
      run(`{"a":[${'0,'.repeat(200_000)}0]}`);
      expect(parseCalls).not.toHaveBeenCalled();
    } finally {
      // The spy sits on the global JSON object, so it has to go even when an expectation fails, or
      // later tests would run through it.
      parseCalls.mockRestore();
    }
  });

  it.each(parsers)('reads with %s what it reads unpadded, up to the limit', (_name, run) => {
    fc.assert(
      fc.property(
        fc.constantFrom(request, notification, cancellation, { payload: notification }),
        fc.integer({ min: MAX_FRAME_LENGTH - 2, max: MAX_FRAME_LENGTH + 2 }),
        (value, length) => {
          // The parser's own unpadded reading is the yardstick. That lets the enveloped
          // notification serve both parsers: one finds it, the other gives undefined with and
          // without blanks.
          const expected = length > MAX_FRAME_LENGTH ? undefined : run(JSON.stringify(value));
          expect(run(padded(value, length))).toEqual(expected);
        },
      ),
    );
  });
});

describe('approvalRequestFromData', () => {
  it('reads a push payload', () => {
    expect(approvalRequestFromData(request, clock)).toStrictEqual(parsedRequest);
  });

  // Push data is read more strictly than a socket frame: there is no search and no second name for
  // the url, so requestUrl alone is not enough here.
  it.each([
    ['a notification type', { ...request, type: 'notification' }],
    ['a type with a capital', { ...request, type: 'Approval_request' }],
    ['no type', { ...request, type: undefined }],
    ['no id', { ...request, id: undefined }],
    ['no url', { ...request, url: ' ' }],
    ['a url under another name', { ...request, url: undefined, requestUrl: 'https://r' }],
    ['a numeric expiresAt', { ...request, expiresAt: 1714557900 }],
    ['no object', 'approval_request'],
    ['an array', [request]],
    ['a null', null],
  ])('gives nothing for %s', (_case, data) => {
    expect(approvalRequestFromData(data, clock)).toBeUndefined();
  });

  it('does not take fields from the prototype', () => {
    const data: unknown = Object.assign(Object.create({ url: 'https://inherited' }) as object, {
      ...request,
      url: undefined,
    });
    expect(approvalRequestFromData(data, clock)).toBeUndefined();
  });
});

describe('plainNotificationFromData', () => {
  // Lets a case choose the random part while the time stands still, as a made-up id consists of
  // both.
  const fixed = (random: number): MessageClock => ({
    now: () => 1700000000000,
    random: () => random,
  });

  // The random number is scaled by a million and cut, not rounded: 0.1234567 becomes 123456. Small
  // values get no leading zeros, so 0.0000429 ends in 42.
  it.each([
    [0.1234567, 'push-1700000000000-123456'],
    [0, 'push-1700000000000-0'],
    [0.0000429, 'push-1700000000000-42'],
    [0.9999999, 'push-1700000000000-999999'],
  ])('makes up an id from the clock and random %p', (random, id) => {
    expect(
      plainNotificationFromData({ type: 'notification', body: 'b' }, fixed(random)),
    ).toStrictEqual({
      type: 'notification',
      id,
      sentAt: '2023-11-14T22:13:20.000Z',
      title: 'Notification',
      body: 'b',
    });
  });

  // Socket messages with such ids are rejected, while a push gets a new id. The engine recognises
  // repeats by id, so the same push delivered twice without a usable id counts as two
  // notifications.
  it.each([
    ['a numeric id', 42],
    ['a blank id', ' '],
  ])('makes up an id in place of %s', (_case, id) => {
    expect(
      plainNotificationFromData({ type: 'notification', id, title: 't' }, fixed(0.5))?.id,
    ).toBe('push-1700000000000-500000');
  });

  it('keeps the id and fields the payload has', () => {
    expect(plainNotificationFromData(notification, fixed(0.5))).toStrictEqual({
      ...notification,
      sentAt: '2024-05-01T10:00:00.000Z',
    });
  });

  it.each([
    ['no title and no body', { type: 'notification', id: 'n', link: '/x' }],
    ['an approval request', request],
    ['no type', { title: 't', body: 'b' }],
    ['no object', null],
  ])('gives nothing for %s', (_case, data) => {
    expect(plainNotificationFromData(data, fixed(0.5))).toBeUndefined();
  });
});

describe('describeSocketFrame', () => {
  // The parts come in a fixed order whatever the order in the frame. A blank or non-text event or
  // channel is left out, but replayed is written whatever it holds, null included. It is written
  // from the parsed value, so 1.50 shows as 1.5.
  it.each([
    ['not json', 'unparseable frame'],
    ['', 'unparseable frame'],
    ['{}', 'unknown frame'],
    ['null', 'unknown frame'],
    ['42', 'unknown frame'],
    ['"event=x"', 'unknown frame'],
    ['[{"event":"x"}]', 'unknown frame'],
    ['{"event":"E","payload":{"type":"T"},"replayed":true}', 'event=E channel=T replayed=true'],
    ['{"replayed":true,"payload":{"type":"T"},"event":"E"}', 'event=E channel=T replayed=true'],
    ['{"replayed":null}', 'replayed=null'],
    ['{"replayed":false}', 'replayed=false'],
    ['{"replayed":"  yes "}', 'replayed=  yes '],
    ['{"replayed":1.50}', 'replayed=1.5'],
    ['{"replayed":1e3}', 'replayed=1000'],
    ['{"replayed":-0.000001}', 'replayed=-0.000001'],
    ['{"replayed":[1,{"a":"b"}]}', 'replayed=[1,{"a":"b"}]'],
    ['{"replayed":{}}', 'replayed={}'],
    ['{"event":" ","payload":{"type":"T"}}', 'channel=T'],
    ['{"event":7,"payload":[{"type":"T"}]}', 'unknown frame'],
    ['{"event":"E","payload":{"type":""}}', 'event=E'],
    ['{"type":"ping"}', 'unknown frame'],
  ])('describes %s as %j', (text, expected) => {
    expect(describeSocketFrame(text)).toBe(expected);
  });

  it('names a replayed value too deep to write out', () => {
    // Nested 10,000 deep, the value can't be counted on to be written out again, so the
    // description falls back to its kind and keeps the event beside it.
    const deep = '['.repeat(10_000) + ']'.repeat(10_000);
    expect(describeSocketFrame(`{"event":"E","replayed":${deep}}`)).toBe('event=E replayed=array');
  });
});

describe('isKnownRealtimeType', () => {
  // The array around 'notification' turns into that very text when used as an object key, so a
  // plain key lookup without a check for text would let it through.
  it.each([
    ['notification', true],
    ['approval_request', true],
    ['approval_cancelled', true],
    ['Notification', false],
    ['notification ', false],
    ['ping', false],
    ['', false],
    [null, false],
    [['notification'], false],
    [{ type: 'notification' }, false],
  ])('%j is %p', (value, expected) => {
    expect(isKnownRealtimeType(value)).toBe(expected);
  });
});

describe('whatever arrives', () => {
  // These run on the default clock, not the fixed one, so the tests that use them check form and
  // behaviour but no exact times. normaliseTimestamp gets the same text for both of its arguments.
  const textParsers: [string, (text: string) => unknown][] = [
    ['parseRealtimeMessage', (text) => parseRealtimeMessage(text)],
    ['parseSocketMessage', (text) => parseSocketMessage(text)],
    ['describeSocketFrame', (text) => describeSocketFrame(text)],
    ['normaliseTimestamp', (text) => normaliseTimestamp(text, text)],
  ];

  // Mixes good times with near misses. The one at the end of 9999 with -01:00 falls in the year
  // 10000 in UTC, which toISOString writes with a sign and six digits, a form TIMESTAMP_TEXT does
  // not accept.
  const timestampish = fc.oneof(
    fc.constantFrom('2024-05-01T10:05:00Z', '2024-05-01 10:05', '2024-13-01T24:00:00.1239-03:00'),
    fc.constantFrom('2024', '2024-05-01T10:05:00z', '9999-12-31T23:59:59-01:00', 'soon'),
    fc.integer(),
    fc.constant(null),
  );
  // With no required keys, any field may be absent. The known types are offered by name, since
  // random text would hardly ever hit one and the readers behind them would go untested.
  const messageLike = fc.record(
    {
      type: fc.oneof(
        fc.constantFrom('notification', 'approval_request', 'approval_cancelled', 'alert'),
        fc.jsonValue(),
      ),
      id: fc.oneof(fc.string(), fc.integer()),
      sentAt: timestampish,
      expiresAt: timestampish,
      title: fc.oneof(fc.string(), fc.jsonValue()),
      body: fc.string(),
      url: fc.oneof(fc.string(), fc.constant(null)),
      requestUrl: fc.string(),
      link: fc.string(),
      requestId: fc.string(),
      meta: fc.jsonValue(),
    },
    { requiredKeys: [] },
  );
  // Nests message-like objects in arrays and dictionaries of up to three entries. The small depth
  // size keeps the trees from growing without end, and cross-shrinking lets a failing tree shrink
  // to a simple message.
  const frameLike = fc.letrec((tie) => ({
    node: fc.oneof(
      { depthSize: 'small', withCrossShrink: true },
      messageLike,
      fc.array(tie('node'), { maxLength: 3 }),
      fc.dictionary(fc.string({ maxLength: 3 }), tie('node'), { maxKeys: 3 }),
      fc.jsonValue(),
    ),
  })).node;

  it.each(textParsers)('%s never throws on any string or JSON text', (_name, run) => {
    fc.assert(
      fc.property(
        fc.oneof(
          fc.string({ unit: 'binary' }),
          fc.jsonValue().map((v) => JSON.stringify(v)),
          frameLike.map((v) => JSON.stringify(v)),
        ),
        (text) => {
          expect(() => run(text)).not.toThrow();
        },
      ),
    );
  });

  it('gives only well-formed messages from text', () => {
    // Guards against a hollow pass: if the generators stopped producing readable messages, the
    // form check would have nothing to look at and the test would still be green.
    let found = 0;
    fc.assert(
      fc.property(frameLike, (value) => {
        const text = JSON.stringify(value);
        const messages = [parseRealtimeMessage(text), parseSocketMessage(text)];
        messages.forEach(expectWellFormed);
        found += messages.filter(Boolean).length;
      }),
      { numRuns: 500 },
    );
    expect(found).toBeGreaterThan(0);
  });

  it('reads a frame the socket has parsed as it reads the frame’s text', () => {
    fc.assert(
      fc.property(frameLike, (value) => {
        const text = JSON.stringify(value);
        // The value goes through JSON.parse first, as a generated value may hold things its text
        // does not, such as -0. The fixed clock matters too: two readings on a real one could fill
        // in different milliseconds.
        expect(messageInFrame(JSON.parse(text), clock)).toStrictEqual(
          parseSocketMessage(text, clock),
        );
      }),
      { numRuns: 300 },
    );
  });

  it('gives only well-formed messages from push data', () => {
    // fc.anything adds values that JSON text can't carry, such as undefined or NaN, since this
    // data reaches the readers as an object and not as text.
    fc.assert(
      fc.property(fc.oneof(messageLike, fc.anything()), (data) => {
        expectWellFormed(approvalRequestFromData(data));
        expectWellFormed(plainNotificationFromData(data));
      }),
    );
  });

  // A million characters is past the frame limit, as the 400,000 above already are, so for the two
  // message parsers these texts test the refusal. The other two functions are handed them as well.
  const big = 1_000_000;
  const deepArrays = '['.repeat(10_000) + ']'.repeat(10_000);
  // The innermost object is a valid message, but it stands 10,000 levels down, far beyond the
  // eight the search covers.
  const deepObjects = '{"a":'.repeat(10_000) + JSON.stringify(notification) + '}'.repeat(10_000);
  const hostile: [string, string][] = [
    ['10,000 nested arrays in an object', `{"a":${deepArrays}}`],
    ['10,000 nested objects around a message', deepObjects],
    ['10,000 unclosed arrays', '{"a":' + '['.repeat(10_000)],
    ['a megabyte of letters', 'a'.repeat(big)],
    ['a megabyte of digits', '1'.repeat(big)],
    ['a megabyte title', JSON.stringify({ ...notification, title: 'x'.repeat(big) })],
    [
      'a megabyte fraction',
      JSON.stringify({ ...request, expiresAt: `2024-05-01T10:05:00.${'9'.repeat(big)}` }),
    ],
    ['a megabyte sentAt of digits', JSON.stringify({ ...request, sentAt: '2'.repeat(big) })],
    [
      'a megabyte fallback url',
      JSON.stringify({ payload: [{ ...request, type: 0, url: ' '.repeat(big) }] }),
    ],
    [
      '100,000 failing objects',
      `{"a":[${'{"id":"x","expiresAt":"2024","link":" "},'.repeat(100_000)}{}]}`,
    ],
    ['a megabyte replayed', JSON.stringify({ event: 'E', replayed: 'r'.repeat(big) })],
  ];

  it.each(hostile)('copes with %s quickly', (_case, text) => {
    // Each function is timed by itself. The two seconds are generous for work that grows with the
    // length of the text, and are there to catch work that grows with its square.
    for (const [, run] of textParsers) {
      const started = Date.now();
      let result: unknown;
      expect(() => {
        result = run(text);
      }).not.toThrow();
      expect(Date.now() - started).toBeLessThan(2000);
      // Descriptions and timestamps are strings and are skipped here, as is undefined, so the form
      // check sees just the messages.
      if (typeof result === 'object') expectWellFormed(result as RealtimeMessage | undefined);
    }
  });

  it('finds nothing below level 8 of a deep frame, and what stands within', () => {
    expect(parseSocketMessage(deepObjects)).toBeUndefined();
    const withinReach = JSON.stringify({ a: { b: notification } });
    // The closing brace is cut off and the deep arrays are spliced in as text, so the test never
    // has to build or write out that value itself. The message at level 2 is found although its
    // neighbour goes far below level 8.
    expect(parseSocketMessage(withinReach.slice(0, -1) + `,"deep":${deepArrays}}`)).toMatchObject({
      id: 'n-1',
    });
  });
});
