/*
 * Holds the address length limit from both sides: one character over it, an address is refused by
 * loadsInApp and openOutside alike; exactly at it, the address takes its normal route.
 */
import { PAID_ORIGIN } from '../../lib/config';
import { MAX_ADDRESS_LENGTH } from '../../lib/portalOrigin';
import { fakeFiles } from '../../test/fakes/files';
import { fakeLinks } from '../../test/fakes/links';
import { captureLog, type CapturedLog } from '../../test/logCapture';
import { until } from '../../test/wait';
import { loadsInApp, openOutside } from './outsidePages';

const ofLength = (start: string, length: number) => start.padEnd(length, 'a');
/**
 * Other sites land in the browser fake and other schemes in the links fake, so both are read
 * together.
 */
const handedOn = () => [...fakeLinks.opened, ...fakeFiles.browsed];

describe('an address longer than an address may be', () => {
  let log: CapturedLog;
  beforeEach(() => {
    log = captureLog();
  });
  afterEach(() => log.stop());

  it.each<[string, string, boolean]>([
    ['a portal page', `${PAID_ORIGIN}app/`, true],
    ['another site', 'https://example.org/', false],
    ['another scheme', 'intent://scan/#Intent;scheme=zxing;', false],
  ])('is neither loaded nor opened: %s, where one at the limit is', async (_case, start, inApp) => {
    const tooLong = ofLength(start, MAX_ADDRESS_LENGTH + 1);
    expect(loadsInApp(tooLong)).toBe(false);
    // The second refusal: loadsInApp above logged the first, hence the count of 2.
    openOutside(tooLong);
    // The same line twice in a row is one entry of the log, counted twice.
    expect(log.buffer.entries()).toMatchObject([
      { text: `Refused an address of ${MAX_ADDRESS_LENGTH + 1} characters unread`, count: 2 },
    ]);

    const atLimit = ofLength(start, MAX_ADDRESS_LENGTH);
    expect(loadsInApp(atLimit)).toBe(inApp);
    if (!inApp) await until(() => handedOn().length > 0);
    // An exact list also proves that the longer address was never handed on.
    expect(handedOn()).toEqual(inApp ? [] : [atLimit]);
  });
});
