// Parser throughput against JSON.parse of the same text (a floor no parser of JSON text beats),
// and what a hostile frame as long as the parser reads costs next to a normal one.
import { approvalRequestFrame } from '../dev/portal/approvals';
import { MEMBERS } from '../dev/portal/members';
import { MAX_FRAME_LENGTH, parseSocketMessage } from '../features/approvals/messages';
import { parsePageMessage } from '../lib/pageMessage';
import { medianPerCallUs, round, writeRows, type BenchRow } from './stats';

const CAP = MAX_FRAME_LENGTH;
const CALLS = 5000;

const normalFrame = JSON.stringify(approvalRequestFrame(MEMBERS[0]!, 'portal.localhost'));
const normalPageMessage = JSON.stringify({
  action: 'callSession',
  url: 'https://portal.localhost/call/7',
});

const nestedObjects = Math.floor((CAP - 1) / 6);

/** Frames as long as the parser reads, built to make it work: deep nesting, many keys, one long text. */
const HOSTILE_FRAMES: readonly [string, string][] = [
  ['nested arrays', `${'['.repeat(CAP / 2)}${']'.repeat(CAP / 2)}`],
  ['nested objects', `${'{"a":'.repeat(nestedObjects)}1${'}'.repeat(nestedObjects)}`],
  [
    'wide object of small objects',
    `{${Array.from({ length: CAP / 24 }, (_, i) => `"k${i}":{"id":${i}}`).join(',')}}`,
  ],
  [
    'long text field',
    JSON.stringify({ event: 'approval', payload: { body: 'x'.repeat(CAP - 50) } }),
  ],
];

function perCallUs(run: () => void, calls: number): number {
  return medianPerCallUs(
    () => () => {
      for (let i = 0; i < calls; i += 1) run();
    },
    { batch: calls, repeats: 9, warmup: 3 },
  );
}

describe('parsing', () => {
  const rows: BenchRow[] = [];
  afterAll(() => writeRows('parsing', rows));

  it.each([
    ['real-time frames', normalFrame, (text: string) => parseSocketMessage(text)],
    ['page messages', normalPageMessage, (text: string) => parsePageMessage(text)],
  ])('%s per second', (label, text, parse) => {
    expect(parse(text)).toBeTruthy();
    const parserUs = perCallUs(() => parse(text), CALLS);
    const floorUs = perCallUs(() => JSON.parse(text), CALLS);
    rows.push({
      group: 'Parsing',
      name: `${label} through the parser (${text.length} B each)`,
      ratio: round(parserUs / floorUs),
      against: 'JSON.parse of the same text',
      detail: {
        perSecond: Math.round(1e6 / parserUs),
        jsonParsePerSecond: Math.round(1e6 / floorUs),
      },
    });
  });

  it('a hostile frame as long as the parser reads, over a normal one', () => {
    const normalUs = perCallUs(() => parseSocketMessage(normalFrame), CALLS);
    const costs = HOSTILE_FRAMES.map(([kind, text]) => {
      expect(text.length).toBeLessThanOrEqual(CAP);
      const started = Date.now();
      expect(() => parseSocketMessage(text)).not.toThrow();
      // A frame that already took long is timed on fewer calls, to keep the bench bounded.
      const calls = Date.now() - started > 50 ? 1 : 5;
      return { kind, bytes: text.length, us: perCallUs(() => parseSocketMessage(text), calls) };
    });
    const worst = costs.reduce((a, b) => (b.us > a.us ? b : a));
    const detail: Record<string, number> = { normalUs: round(normalUs, 2) };
    for (const cost of costs) detail[`${cost.kind} ms`] = round(cost.us / 1000, 2);
    rows.push({
      group: 'Parsing',
      name: `hostile frame of ${CAP} B, the most read (worst: ${worst.kind})`,
      ratio: round(worst.us / normalUs, 0),
      against: `a normal frame (${normalFrame.length} B); ${round(CAP / normalFrame.length, 0)}× the bytes`,
      detail,
    });
  });
});
