import { mediaTypeOf } from '../../lib/documentName';
import {
  MAX_PAGE_DOCUMENT_BYTES,
  PAGE_DOCUMENT_PART_LENGTH,
  numberField,
  textField,
  type PageMessage,
} from '../../lib/pageMessage';
import { isPortalPage } from '../../lib/portalOrigin';
import { documents, type SavedDocument } from '../../platform/documents';
import { feedback } from '../../platform/feedback';
import { files } from '../../platform/files';

/** A statement or claim form is a few hundred kilobytes; a scan of many pages stays under this. */
const MAX_DOWNLOAD_BYTES = 50 * 1024 * 1024;

const BASE64 = /^[A-Za-z0-9+/]*={0,2}$/;
const WHERE = "is saved on this phone, in the app's documents";

function megabytes(bytes: number): string {
  return `${Math.round(bytes / (1024 * 1024))} MB`;
}

function notSaved(message: string): void {
  feedback.alert('Document not saved', message);
}

function base64Length(bytes: number): number {
  return Math.ceil(bytes / 3) * 4;
}

/** Shows a kept document in the phone's viewer, or the share sheet without one, and says where it is. */
async function show(document: SavedDocument): Promise<void> {
  const named = `“${document.name}” ${WHERE}`;
  try {
    if ((await documents.open(document)) === 'opened') {
      feedback.alert('Document saved', `${named}. It opens in your viewer.`);
      return;
    }
    if (!(await files.canShare())) {
      feedback.alert('Document saved', `${named}. No app on this phone opens this kind of file.`);
      return;
    }
    feedback.alert(
      'Document saved',
      `${named}. No app on this phone opens this kind of file, so choose one to send or keep it with.`,
    );
    await files.share(document.uri, {
      mimeType: document.mimeType,
      dialogTitle: document.name,
      UTI: document.mimeType,
    });
  } catch (error) {
    console.warn('Could not show a saved document', error);
    feedback.alert('Document saved', `${named}, but it could not be opened.`);
  }
}

/**
 * Fetched only over HTTPS from a portal origin: a blob: address carries its page's origin too,
 * but only that page can read it.
 */
function isPortalDocument(address: string): boolean {
  return /^https:/i.test(address) && isPortalPage(address);
}

/** A document a portal page asked for by its address: downloaded by the app itself, then shown. */
export async function saveDocumentFrom(address: string): Promise<void> {
  if (!isPortalDocument(address)) {
    console.warn('Refused a document from outside the portal');
    notSaved('The app saves documents from the portal only.');
    return;
  }
  feedback.toast('Saving the document…');
  try {
    const download = await documents.download(address, MAX_DOWNLOAD_BYTES);
    if (!download.ok) {
      console.warn(`A document download failed: ${download.reason}`);
      if (download.reason === 'too-large') {
        notSaved(`The document is larger than ${megabytes(MAX_DOWNLOAD_BYTES)}.`);
      } else if (download.reason === 'status') {
        notSaved(
          `The portal did not send the document (error ${download.status}). Try again later.`,
        );
      } else {
        notSaved('The document could not be downloaded. Check your connection and try again.');
      }
      return;
    }
    if (!isPortalDocument(download.finalUrl)) {
      console.warn('Refused a document that came from outside the portal');
      await documents.remove(download.uri);
      notSaved('The app saves documents from the portal only.');
      return;
    }
    await show(download);
  } catch (error) {
    console.warn('Could not save a document', error);
    notSaved('The document could not be saved on this phone.');
  }
}

interface Incoming {
  id: string;
  name: string;
  mimeType: string;
  size: number;
  parts: number;
  chunks: string[];
}

/**
 * Documents a page's own script made (blob: and data: addresses, which no download service can
 * fetch): the page hands their bytes over in numbered parts, one document at a time.
 */
export class PageDocuments {
  private incoming: Incoming | null = null;

  /** One part; the last one of a whole document saves and shows it. */
  part(message: PageMessage): void {
    const id = textField(message, 'id');
    const part = numberField(message, 'part');
    const data = textField(message, 'data');
    if (id === undefined || part === undefined || data === undefined) return;
    if (part === 0) {
      if (this.incoming) console.warn('A page started a document before finishing the last one');
      this.incoming = this.started(id, message);
      if (this.incoming === null) return;
    }
    const incoming = this.incoming;
    if (!incoming || incoming.id !== id || part !== incoming.chunks.length) {
      if (incoming) console.warn('A page handed a document over out of order; dropped it');
      this.incoming = null;
      return;
    }
    if (data.length > PAGE_DOCUMENT_PART_LENGTH || !BASE64.test(data)) {
      console.warn('A page handed over a document part that is not one');
      this.incoming = null;
      return;
    }
    incoming.chunks.push(data);
    if (incoming.chunks.length < incoming.parts) return;
    this.incoming = null;
    void this.save(incoming);
  }

  private started(id: string, message: PageMessage): Incoming | null {
    const size = numberField(message, 'size');
    const parts = numberField(message, 'parts');
    const name = textField(message, 'name') ?? '';
    if (size === undefined || parts === undefined || !Number.isInteger(size) || size < 0) {
      return null;
    }
    if (size > MAX_PAGE_DOCUMENT_BYTES) {
      console.warn(`Refused a page's document of ${size} bytes`);
      notSaved(`The document is larger than ${megabytes(MAX_PAGE_DOCUMENT_BYTES)}.`);
      return null;
    }
    const expectedParts = Math.max(1, Math.ceil(base64Length(size) / PAGE_DOCUMENT_PART_LENGTH));
    if (parts !== expectedParts) return null;
    return {
      id,
      name,
      mimeType: mediaTypeOf(textField(message, 'type')),
      size,
      parts,
      chunks: [],
    };
  }

  private async save(incoming: Incoming): Promise<void> {
    const base64 = incoming.chunks.join('');
    // A page that sent other bytes than it announced gets nothing kept.
    if (base64.length !== base64Length(incoming.size)) {
      console.warn("A page's document was not the size it announced");
      notSaved('The document did not arrive whole. Try again.');
      return;
    }
    try {
      await show(await documents.write(incoming.name, incoming.mimeType, base64));
    } catch (error) {
      console.warn('Could not save a document', error);
      notSaved('The document could not be saved on this phone.');
    }
  }
}
