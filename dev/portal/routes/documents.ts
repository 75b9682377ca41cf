import { DOCUMENTS_PAGE_PATH, BRIDGE, html, page } from './pages';
import type { PortalServices, Routes } from '../types';

/** The smallest PDF a viewer opens: one blank page, and a title for telling them apart. */
function pdf(title: string): Buffer {
  return Buffer.from(
    [
      '%PDF-1.4',
      `% ${title}`,
      '1 0 obj <</Type/Catalog/Pages 2 0 R>> endobj',
      '2 0 obj <</Type/Pages/Kids[3 0 R]/Count 1>> endobj',
      '3 0 obj <</Type/Page/Parent 2 0 R/MediaBox[0 0 300 144]>> endobj',
      'trailer <</Root 1 0 R>>',
      '%%EOF',
      '',
    ].join('\n'),
    'latin1',
  );
}

/** The documents page's four kinds, with the name and bytes each arrives with. */
export const DOCUMENTS = {
  /** A link whose answer says "attachment", under an address that names no file. */
  attachment: {
    path: `${DOCUMENTS_PAGE_PATH}/claim-form`,
    name: 'claim-form.pdf',
    type: 'application/pdf',
    bytes: pdf('Claim form'),
  },
  /** A plain link to a PDF, which a phone's web view cannot show. */
  pdf: {
    path: `${DOCUMENTS_PAGE_PATH}/statement.pdf`,
    name: 'statement.pdf',
    type: 'application/pdf',
    bytes: pdf('Statement'),
  },
  /** Made by the page's script as a blob: address. */
  blob: {
    name: 'receipt.csv',
    type: 'text/csv',
    bytes: Buffer.from('Date,Item,Amount\n2026-12-01,Consultation,450.00\n'),
  },
  /** A data: address in the page. */
  data: {
    name: 'prescription.txt',
    type: 'text/plain',
    bytes: Buffer.from('Prescription\nParacetamol 500 mg, twice a day\n'),
  },
} as const;

const RECEIPT_TEXT = JSON.stringify(DOCUMENTS.blob.bytes.toString('utf8'));

// As a portal page does it: a link made in no document, clicked by the script.
const DOCUMENTS_SCRIPT = `${BRIDGE}
  function saveReceipt() {
    var blob = new Blob([${RECEIPT_TEXT}], { type: '${DOCUMENTS.blob.type}' });
    var link = document.createElement('a');
    link.href = URL.createObjectURL(blob);
    link.download = '${DOCUMENTS.blob.name}';
    link.click();
    setTimeout(function () { URL.revokeObjectURL(link.href); }, 60000);
  }`;

const DOCUMENTS_BODY = `<h1>Your documents</h1>
<ul class="links card">
<li><a href="${DOCUMENTS.attachment.path}">Claim form</a> (downloads)</li>
<li><a href="${DOCUMENTS.pdf.path}">Statement (PDF)</a></li>
<li><button type="button" onclick="saveReceipt()">Receipt</button> (made by this page)</li>
<li><a href="data:${DOCUMENTS.data.type};base64,${DOCUMENTS.data.bytes.toString('base64')}" download="${DOCUMENTS.data.name}">Prescription</a></li>
</ul>`;

/** The member's documents: each kind of download a portal page has. */
export function documentRoutes(routes: Routes, services: PortalServices): void {
  routes.add('GET', DOCUMENTS_PAGE_PATH, () =>
    html(page('Documents', DOCUMENTS_BODY, DOCUMENTS_SCRIPT, services.appOrigin)),
  );
  const { attachment, pdf: statement } = DOCUMENTS;
  routes.add('GET', attachment.path, () => ({
    status: 200,
    headers: {
      'content-type': attachment.type,
      'content-disposition': `attachment; filename="${attachment.name}"`,
    },
    body: new Uint8Array(attachment.bytes),
  }));
  routes.add('GET', statement.path, () => ({
    status: 200,
    headers: { 'content-type': statement.type },
    body: new Uint8Array(statement.bytes),
  }));
}
