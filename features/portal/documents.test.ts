/*
 * Runs the real main page script in a Node vm context on a small hand-built page, and wires that
 * page's postMessage straight into a PageDocuments, so the sending and receiving halves of the
 * hand-over are checked against each other. A test makes a page, registers the bytes behind an
 * address, clicks or taps a link, and awaits settle before it reads the posted messages. Saving
 * goes on after the last part is delivered, so tests that read the saved file also wait one turn
 * of the event loop.
 */
import vm from 'node:vm';

import { PAGE_DOCUMENT_PART_LENGTH } from '../../lib/pageMessage';
import { fakeDocuments } from '../../test/fakes/documents';
import { PageDocuments } from './documents';
import { mainPageScript } from './pageScripts';

interface FakeBlob {
  type: string;
  size: number;
  bytes: Buffer;
}

/**
 * A page with what the hand-over step uses: links, a click listener, fetch of page-made
 * addresses and a FileReader; every post goes straight to the app's side.
 */
function pageWithDocuments(documents: PageDocuments) {
  // Keyed by the exact address; fetch rejects for an address that make was not called with.
  const made = new Map<string, FakeBlob>();
  const clickListeners: ((event: unknown) => void)[] = [];
  const pending: Promise<unknown>[] = [];
  const posted: Record<string, unknown>[] = [];
  // Called only when a script's click reaches the element's own behaviour, which tells the tests
  // whether the page script took the click over.
  const originalClick = jest.fn();
  class HTMLAnchorElement {
    nodeName = 'A';
    parentNode = null;
    constructor(
      public href: string,
      private readonly download: string | null,
    ) {}
    getAttribute(name: string) {
      return name === 'download' ? this.download : null;
    }
    /**
     * A prototype method rather than an instance field, so a replacement put on the prototype also
     * governs links created after the script has run.
     */
    click() {
      originalClick(this.href);
    }
  }
  class FileReader {
    result: string | null = null;
    onload: (() => void) | null = null;
    /**
     * Calls onload synchronously, so a handler has to be set before the read starts or it is never
     * run.
     */
    readAsDataURL(blob: FakeBlob) {
      this.result = `data:${blob.type};base64,${blob.bytes.toString('base64')}`;
      this.onload?.();
    }
  }
  const page: Record<string, unknown> = {
    ReactNativeWebView: {
      postMessage(text: string) {
        const message = JSON.parse(text) as Record<string, unknown>;
        // The page's reporters post too; only the hand-over is of interest here.
        if (message.action !== 'document') return;
        posted.push(message);
        // Delivered within the post itself, so parts reach PageDocuments in exactly the order the
        // script sent them.
        documents.part(message);
      },
    },
    performance: { now: () => 0 },
    document: {
      readyState: 'complete',
      addEventListener: (type: string, listener: (event: unknown) => void) => {
        if (type === 'click') clickListeners.push(listener);
      },
    },
    addEventListener: () => undefined,
    HTMLAnchorElement,
    FileReader,
    fetch(href: string) {
      const blob = made.get(href);
      const answer = blob
        ? Promise.resolve({ blob: () => Promise.resolve(blob) })
        : Promise.reject(new TypeError('Failed to fetch'));
      // Both outcomes become undefined here so that a failed fetch cannot make settle reject; the
      // script still gets the original rejection through answer.
      pending.push(
        answer.then(
          () => undefined,
          () => undefined,
        ),
      );
      return answer;
    },
  };
  // Has to be set before the script runs, so that window and the bare globals lead to the same
  // members.
  page.window = page;
  vm.runInContext(mainPageScript, vm.createContext(page));
  return {
    posted,
    originalClick,
    /** A blob: address the page's script made. */
    make(href: string, type: string, bytes: Buffer) {
      made.set(href, { type, size: bytes.length, bytes });
    },
    link: (href: string, download: string | null = null) => new HTMLAnchorElement(href, download),
    tap(link: InstanceType<typeof HTMLAnchorElement>) {
      const event = { target: link, defaultPrevented: false, preventDefault: () => undefined };
      let prevented = false;
      event.preventDefault = () => {
        prevented = true;
      };
      clickListeners.forEach((listener) => listener(event));
      return prevented;
    },
    /** Lets the page's fetch and reads run to their end. */
    settle: async () => {
      await Promise.all(pending);
      // A fetch that has resolved still leaves promise steps behind it, such as blob(); a few
      // microtask turns let them finish, and the reader needs no timer.
      for (let i = 0; i < 5; i += 1) await Promise.resolve();
    },
  };
}

describe('the page script and the app hand a page-made document over', () => {
  it('in parts that fit a message, which the app puts back together byte for byte', async () => {
    const page = pageWithDocuments(new PageDocuments());
    // As 31 is odd, each run of 256 bytes holds every byte value once, so a value damaged in
    // transit shows up.
    const bytes = Buffer.from(Array.from({ length: 70_000 }, (_, i) => (i * 31) % 256));
    page.make('blob:https://portal/1', 'application/pdf', bytes);
    page.link('blob:https://portal/1', 'scan.pdf').click();
    await page.settle();
    // 70,000 bytes make 23,334 groups of three, so 93,336 base64 characters, which are then
    // divided by the part length and rounded up.
    expect(page.posted.length).toBe(
      Math.ceil((Math.ceil(bytes.length / 3) * 4) / PAGE_DOCUMENT_PART_LENGTH),
    );
    expect(page.posted.every((part) => String(part.data).length <= PAGE_DOCUMENT_PART_LENGTH)).toBe(
      true,
    );
    expect(page.originalClick).not.toHaveBeenCalled();
    // part starts the save without awaiting it, so the file is looked up only after the event loop
    // has turned.
    await new Promise((resolve) => setImmediate(resolve));
    // latin1 maps each byte to one character, so equal strings mean equal bytes.
    expect(fakeDocuments.text('scan.pdf')).toBe(bytes.toString('latin1'));
  });

  it('from a tap on a data: link, keeping the tap from the web view', async () => {
    const page = pageWithDocuments(new PageDocuments());
    const text = Buffer.from('Paracetamol 500 mg');
    const href = `data:text/plain;base64,${text.toString('base64')}`;
    page.make(href, 'text/plain', text);
    expect(page.tap(page.link(href, 'prescription.txt'))).toBe(true);
    await page.settle();
    await new Promise((resolve) => setImmediate(resolve));
    expect(fakeDocuments.text('prescription.txt')).toBe(text.toString('latin1'));
  });

  it('leaves every other link to the page and the web view', async () => {
    const page = pageWithDocuments(new PageDocuments());
    expect(page.tap(page.link('https://portal/app/documents/statement.pdf'))).toBe(false);
    page.link('https://portal/app/home').click();
    await page.settle();
    expect(page.originalClick).toHaveBeenCalledWith('https://portal/app/home');
    expect(page.posted).toEqual([]);
  });

  it('sends only the size of one over the limit, which the app refuses', async () => {
    const page = pageWithDocuments(new PageDocuments());
    // One byte more than 5 MiB, 5,242,881 in all.
    page.make('blob:https://portal/big', 'application/pdf', Buffer.alloc(5 * 1024 * 1024 + 1));
    page.link('blob:https://portal/big', 'big.pdf').click();
    await page.settle();
    // Part 0 is still posted although it is empty, because PageDocuments reads the announced size
    // from that part and refuses there, before it collects anything.
    expect(page.posted).toEqual([expect.objectContaining({ part: 0, data: '' })]);
    expect(fakeDocuments.files.size).toBe(0);
  });
});
