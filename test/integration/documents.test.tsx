/*
 * Checks both ways a portal document reaches the phone: a link the web view hands over as a
 * download, which the app fetches itself, and a document made in the page, which arrives as base64
 * parts in messages. The tests start from `onDocumentsPage`, drive the returned web view, and then
 * wait for a viewer, a share sheet or an alert. Results are read from the fakes for files,
 * documents and feedback, and from the portal's request log. The refusal tests also check that
 * nothing was kept.
 */
import { act, screen, waitFor } from '@testing-library/react-native';
import { DOCUMENTS } from '../../dev/portal/routes/documents';
import { MEMBERS } from '../../dev/portal/members';
import { FREE_ORIGIN, PAID_ORIGIN } from '../../lib/config';
import { MAX_PAGE_DOCUMENT_BYTES, PAGE_DOCUMENT_PART_LENGTH } from '../../lib/pageMessage';
import { fakeDocuments } from '../fakes/documents';
import { fakeFeedback } from '../fakes/feedback';
import { fakeFiles } from '../fakes/files';
import { fakeStorage } from '../fakes/storage';
import type { WebViewDriver } from '../fakes/webview';
import { usePortal } from '../portal';
import { portalShown, renderApp } from '../renderApp';

const member = MEMBERS[0]!;
const DOCUMENTS_PAGE = `${PAID_ORIGIN}app/documents`;
/**
 * The origin already ends in a slash, so the leading slash of the path is dropped to avoid a
 * double one.
 */
const address = (path: string) => `${PAID_ORIGIN}${path.slice(1)}`;

/** The messages the page script posts for a document the page made: base64 in numbered parts. */
function pageDocumentParts(
  name: string,
  type: string,
  bytes: Buffer,
  id = 'doc-1',
): Record<string, unknown>[] {
  // The whole document is encoded before it is cut, so one part need not decode to whole bytes
  // unless its length is a multiple of four.
  const data = bytes.toString('base64');
  // At least one part is made, so an empty document, whose base64 has length 0, still gives one
  // message with empty data.
  const parts = Math.max(1, Math.ceil(data.length / PAGE_DOCUMENT_PART_LENGTH));
  // `size` counts the raw bytes, not the base64 characters: a 5-byte document announces 5, though
  // its data is 8 characters long. The last part takes whatever remains, as the slice stops at the
  // end of the data.
  return Array.from({ length: parts }, (_, part) => ({
    action: 'document',
    id,
    name,
    type,
    size: bytes.length,
    part,
    parts,
    data: data.slice(part * PAGE_DOCUMENT_PART_LENGTH, (part + 1) * PAGE_DOCUMENT_PART_LENGTH),
  }));
}

describe('portal documents on the phone', () => {
  const portal = usePortal();
  let warn: jest.SpyInstance;
  beforeEach(() => {
    // Keeps the warnings of the failure tests out of the output. The spy is restored after each
    // test, so that it doesn't carry over.
    warn = jest.spyOn(console, 'warn').mockImplementation(() => {});
  });
  afterEach(() => warn.mockRestore());

  async function onDocumentsPage(): Promise<WebViewDriver> {
    fakeStorage.data.set('token', member.token);
    renderApp();
    const webView = await portalShown();
    // Reports the documents page as loaded, so that the later messages and downloads come while
    // that page is the current one.
    act(() => webView.loadEnd(DOCUMENTS_PAGE));
    return webView;
  }

  const lastAlert = () => fakeFeedback.alerts.at(-1);
  // Counts just the requests for documents, so those the app makes at start-up don't matter to the
  // refusal tests.
  const documentRequests = () =>
    portal.current.requests.filter((request) => request.path.startsWith('/app/documents/'));

  describe('a link the web view hands to its download listener', () => {
    it.each([
      ['an attachment (Content-Disposition: attachment)', DOCUMENTS.attachment],
      ['a PDF link', DOCUMENTS.pdf],
    ])(
      '%s is downloaded by the app, kept, opened in the viewer, and the member told where',
      async (_kind, document) => {
        const webView = await onDocumentsPage();
        const url = address(document.path);
        // The tap first asks the app, which lets a portal address load; the web view then finds a
        // file it cannot show and hands it over instead of loading a page.
        let allowed: boolean | undefined;
        act(() => {
          // The answer is taken out through an outer variable, because act doesn't pass on what
          // its callback returns.
          allowed = webView.requestNavigation(url);
        });
        expect(allowed).toBe(true);
        act(() => webView.fileDownload(url));
        await waitFor(() => expect(fakeDocuments.opened).toHaveLength(1));
        expect(fakeDocuments.opened[0]).toMatchObject({
          name: document.name,
          mimeType: document.type,
        });
        // Latin-1 maps each byte to one character, so comparing the two strings compares the files
        // byte by byte, even for binary content.
        expect(fakeDocuments.text(document.name)).toBe(document.bytes.toString('latin1'));
        expect(lastAlert()).toMatchObject({
          title: 'Document saved',
          message: `“${document.name}” is saved on this phone, in the app's documents. It opens in your viewer.`,
        });
        expect(fakeFeedback.toasts).toContain('Saving the document…');
      },
    );

    it('takes the loading cover away, since no page follows the tap', async () => {
      const webView = await onDocumentsPage();
      const url = address(DOCUMENTS.pdf.path);
      act(() => {
        webView.requestNavigation(url);
      });
      // The cover must be up first; without this check, the test would also pass if the tap had
      // never raised it.
      expect(screen.queryByLabelText('Page loading')).not.toBeNull();
      act(() => webView.fileDownload(url));
      // Checked directly after the hand-over and before the document opens, so the cover doesn't
      // wait for the download to end.
      expect(screen.queryByLabelText('Page loading')).toBeNull();
      await waitFor(() => expect(fakeDocuments.opened).toHaveLength(1));
    });

    it('opens the share sheet when no app on the phone shows the file, and says so', async () => {
      // Set before the download starts, since the app finds out that there is no viewer when it
      // tries to open the saved file.
      fakeDocuments.setViewerInstalled(false);
      const webView = await onDocumentsPage();
      act(() => webView.fileDownload(address(DOCUMENTS.attachment.path)));
      await waitFor(() => expect(fakeFiles.shared).toHaveLength(1));
      expect(fakeFiles.shared[0]).toMatchObject({
        uri: 'file:///documents/claim-form.pdf',
        options: { mimeType: 'application/pdf', dialogTitle: 'claim-form.pdf' },
      });
      expect(lastAlert()?.message).toBe(
        "“claim-form.pdf” is saved on this phone, in the app's documents. No app on this phone opens this kind of file, so choose one to send or keep it with.",
      );
    });

    // The second address has the portal's own host and path and differs in its scheme alone, so a
    // check of the host would not be enough. The third contains the portal origin, but behind
    // "blob:".
    it.each([
      ['another site', 'https://evil.example/claim.pdf'],
      ['the portal host over plain HTTP', address(DOCUMENTS.pdf.path).replace('https:', 'http:')],
      ['a blob: address (only the page can read it)', `blob:${PAID_ORIGIN}1234-5678`],
    ])('refuses a document from %s without fetching it', async (_kind, url) => {
      const webView = await onDocumentsPage();
      act(() => webView.fileDownload(url));
      await waitFor(() => expect(lastAlert()?.title).toBe('Document not saved'));
      expect(lastAlert()?.message).toBe('The app saves documents from the portal only.');
      expect(fakeDocuments.files.size).toBe(0);
      // The alert has come by now, so an empty log shows that the address was refused before a
      // request and not after a failed one.
      expect(documentRequests()).toEqual([]);
    });

    it('takes one from the free origin too', async () => {
      const webView = await onDocumentsPage();
      act(() => webView.fileDownload(`${FREE_ORIGIN}${DOCUMENTS.pdf.path.slice(1)}`));
      await waitFor(() => expect(fakeDocuments.opened).toHaveLength(1));
    });

    it('tells the member when the portal sends no document', async () => {
      const webView = await onDocumentsPage();
      act(() => webView.fileDownload(address('/app/documents/missing.pdf')));
      await waitFor(() => expect(lastAlert()?.title).toBe('Document not saved'));
      expect(lastAlert()?.message).toBe(
        'The portal did not send the document (error 404). Try again later.',
      );
      expect(fakeDocuments.opened).toEqual([]);
    });
  });

  describe('a document the page script made (blob: or data:), handed over in messages', () => {
    it('is kept under its name, opened, and the member told where', async () => {
      const webView = await onDocumentsPage();
      const { name, type, bytes } = DOCUMENTS.blob;
      // The parts are posted in order and within a single act, so the app has to cope with
      // messages that follow each other without a pause.
      act(() => pageDocumentParts(name, type, bytes).forEach((part) => webView.post(part)));
      await waitFor(() => expect(fakeDocuments.opened).toHaveLength(1));
      expect(fakeDocuments.opened[0]).toMatchObject({ name, mimeType: type });
      expect(fakeDocuments.text(name)).toBe(bytes.toString('latin1'));
      expect(lastAlert()?.message).toBe(
        `“${name}” is saved on this phone, in the app's documents. It opens in your viewer.`,
      );
    });

    it('puts a document of many parts back together byte for byte', async () => {
      const webView = await onDocumentsPage();
      // The factor is odd, so every run of 256 bytes holds each byte value once: the bytes begin
      // 0, 239, 222. A lost, repeated or swapped part would therefore show up in the comparison.
      const bytes = Buffer.from(Array.from({ length: 100_000 }, (_, i) => (i * 7919) % 256));
      const parts = pageDocumentParts('scan.pdf', 'application/pdf', bytes);
      // 100,000 bytes become 133,336 base64 characters. The check keeps the test meaningful if the
      // part length is raised, as it fails once they fit in three parts.
      expect(parts.length).toBeGreaterThan(3);
      act(() => parts.forEach((part) => webView.post(part)));
      await waitFor(() => expect(fakeDocuments.opened).toHaveLength(1));
      expect(fakeDocuments.text('scan.pdf')).toBe(bytes.toString('latin1'));
    });

    it('keeps a name that tries to climb out of the documents folder inside it', async () => {
      const webView = await onDocumentsPage();
      const parts = pageDocumentParts('../../shared_prefs/evil.xml', 'text/xml', Buffer.from('x'));
      act(() => parts.forEach((part) => webView.post(part)));
      await waitFor(() => expect(fakeDocuments.opened).toHaveLength(1));
      // Comparing the full list of keys also shows that no second file was written elsewhere; just
      // the last piece of the name is kept.
      expect([...fakeDocuments.files.keys()]).toEqual(['file:///documents/evil.xml']);
    });

    it('refuses one over the limit by its announced size, before any bytes come', async () => {
      const webView = await onDocumentsPage();
      const [first] = pageDocumentParts('big.pdf', 'application/pdf', Buffer.from('x'));
      // The announced size is one byte over the limit while the data is empty, so the refusal can
      // rest on nothing but the announcement.
      act(() => webView.post({ ...first, size: MAX_PAGE_DOCUMENT_BYTES + 1, data: '' }));
      await waitFor(() => expect(lastAlert()?.title).toBe('Document not saved'));
      expect(lastAlert()?.message).toBe('The document is larger than 5 MB.');
      expect(fakeDocuments.files.size).toBe(0);
    });

    // Each entry takes a correct list of parts and spoils one thing. The first two use the third
    // part, so the document must fill at least three. In the last, the real second part still
    // follows the foreign one, so merely skipping the foreign part would complete the document and
    // fail the test.
    it.each<[string, (parts: Record<string, unknown>[]) => Record<string, unknown>[]]>([
      ['a part missing', (parts) => [parts[0]!, parts[2]!]],
      ['parts out of order', (parts) => [parts[0]!, parts[2]!, parts[1]!]],
      ['more bytes than announced', (parts) => [{ ...parts[0]!, size: 10 }, ...parts.slice(1)]],
      [
        'a part that is not base64',
        (parts) => [{ ...parts[0]!, data: '<script>' }, ...parts.slice(1)],
      ],
      ['a part longer than a part', (parts) => [{ ...parts[0]!, data: `${parts[0]!.data}AAAA` }]],
      [
        'a part of another document in between',
        (parts) => [parts[0]!, { ...parts[1]!, id: 'doc-2' }, ...parts.slice(1)],
      ],
    ])('keeps nothing from %s', async (_kind, change) => {
      const webView = await onDocumentsPage();
      // 60,000 bytes give 80,000 base64 characters, so there are three or more parts only while
      // the part length stays below 40,000.
      const bytes = Buffer.alloc(60_000, 65);
      act(() =>
        change(pageDocumentParts('x.pdf', 'application/pdf', bytes)).forEach((part) =>
          webView.post(part),
        ),
      );
      // Whatever came later, the whole document is needed before anything is written.
      const whole = pageDocumentParts('y.pdf', 'application/pdf', Buffer.from('ok'), 'doc-3');
      act(() => whole.forEach((part) => webView.post(part)));
      await waitFor(() => expect(fakeDocuments.opened).toHaveLength(1));
      expect([...fakeDocuments.files.keys()]).toEqual(['file:///documents/y.pdf']);
    });

    it('says so when the phone cannot write it', async () => {
      // Arms the failure before the parts are posted, so that it hits the write of this document.
      fakeDocuments.failures.failNext('write');
      const webView = await onDocumentsPage();
      const { name, type, bytes } = DOCUMENTS.data;
      act(() => pageDocumentParts(name, type, bytes).forEach((part) => webView.post(part)));
      await waitFor(() => expect(lastAlert()?.title).toBe('Document not saved'));
      expect(lastAlert()?.message).toBe('The document could not be saved on this phone.');
    });
  });
});
