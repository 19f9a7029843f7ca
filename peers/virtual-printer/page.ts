// The virtual printer's page: every document it printed, drawn as the paper would look, newest first.
import type { ItemLine, PrintedDocument, Refusal } from './printer';

/**
 * Characters per paper line. row, rule and the paper's CSS width all derive from it, so changing
 * it here keeps them in step.
 */
const WIDTH = 36;
/** The page draws only the latest documents. */
export const SHOWN_DOCUMENTS = 100;

/**
 * All five characters are replaced in a single pass, so the ampersand of an entity just written is
 * not escaped again.
 */
const esc = (s: string) => s.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!);
/**
 * The sign is split off first because Math.floor rounds towards minus infinity: -5 would otherwise
 * start from -1 instead of giving "-0,05". 1250 gives "12,50".
 */
const zl = (hundredths: number) => {
  const sign = hundredths < 0 ? '-' : '';
  const a = Math.abs(hundredths);
  return `${sign}${Math.floor(a / 100)},${String(a % 100).padStart(2, '0')}`;
};
/** Left text and right text on one paper line. */
const row = (left: string, right: string) => left + ' '.repeat(Math.max(1, WIDTH - left.length - right.length)) + right;
const rule = '-'.repeat(WIDTH);

/**
 * Two rows for each item: the name alone, then quantity and price on the left with value and VAT
 * letter on the right.
 */
function itemRows(lines: ItemLine[]): string[] {
  return lines.flatMap((l) => [l.name, row(`  ${l.quantity} x ${zl(l.price)}`, `${zl(l.value)} ${l.vat}`)]);
}

/**
 * Keys are the payment types the protocol commands store; a type without an entry is shown as it
 * stands.
 */
const PAYMENT_NAMES: Record<string, string> = { cash: 'Gotówka', card: 'Karta', change: 'Reszta' };

/**
 * Titles and rows are returned as plain text, and renderPage escapes them. Markup added here would
 * show up as literal characters.
 */
function paper(doc: PrintedDocument): { title: string; rows: string[] } {
  switch (doc.kind) {
    case 'receipt':
      return {
        title: 'PARAGON FISKALNY',
        rows: [
          ...itemRows(doc.lines),
          rule,
          row('SUMA PLN', zl(doc.total)),
          ...doc.payments.map((p) => row(PAYMENT_NAMES[p.type] ?? p.type, zl(p.amount))),
          ...(doc.footer.length ? [rule, ...doc.footer.map((f) => `Zamówienia: ${f}`)] : []),
        ],
      };
    // Blocks without data vanish with their headings: POSNET invoices have no seller lines, and
    // Elzab invoices have no date.
    case 'invoice':
      return {
        title: `FAKTURA VAT ${doc.number}`,
        rows: [
          ...(doc.seller.length ? ['Sprzedawca:', ...doc.seller] : []),
          'Nabywca:',
          ...doc.buyer,
          doc.nip,
          ...(doc.date ? [`Data: ${doc.date}`] : []),
          rule,
          ...itemRows(doc.lines),
          rule,
          row('SUMA PLN', zl(doc.total)),
          ...(doc.payment ? [`Płatność: ${doc.payment}`] : []),
        ],
      };
    // Bold is carried as ** marks because rows are still plain text here; renderPage turns the
    // marks into tags. Elzab marks such lines "bold", a POSNET form line uses style "1".
    case 'printout':
      return {
        title: doc.form === '22' ? 'PŁATNOŚĆ KARTĄ' : 'WYDRUK NIEFISKALNY',
        rows: doc.lines.map((l) => (l.style === 'bold' || l.style === '1' ? `**${l.text}**` : l.text)),
      };
    case 'dailyReport':
      return { title: 'RAPORT DOBOWY', rows: [doc.date] };
    case 'drawer':
      return { title: 'OTWARCIE SZUFLADY', rows: [] };
    case 'cancelled':
      return { title: doc.of === 'invoice' ? 'FAKTURA ANULOWANA' : 'PARAGON ANULOWANY', rows: itemRows(doc.lines) };
  }
}

/** What the printer's display shows of an open receipt or invoice, with the key that cancels it. */
function openPanel(open: 'receipt' | 'invoice' | null): string {
  if (!open) return '';
  // These texts are constants, so openPanel puts them into the markup without esc.
  const [shown, key] = open === 'invoice' ? ['Otwarta faktura', 'Anuluj fakturę'] : ['Otwarty paragon', 'Anuluj paragon'];
  return (
    `<section class="open-document"><p>${shown}: drukarka nie przyjmie nowego dokumentu.</p>` +
    `<form method="post" action="cancel"><button type="submit">${key}</button></form></section>`
  );
}

export function renderPage(
  documents: readonly PrintedDocument[],
  refusals: readonly Refusal[],
  open: 'receipt' | 'invoice' | null = null,
): string {
  // Documents are appended as they print, so the slice from the end takes the latest ones. It also
  // makes a copy, which lets reverse leave the caller's array in its order.
  const docs = documents
    .slice(-SHOWN_DOCUMENTS)
    .reverse()
    .map((doc) => {
      const { title, rows } = paper(doc);
      // Escaping must come first, or the b tags added here would be escaped too; esc leaves
      // asterisks alone, so the marks survive it. A row whose own text holds a pair of ** is drawn
      // bold as well.
      const body = rows.map((r) => esc(r).replace(/\*\*(.*)\*\*/, '<b>$1</b>')).join('\n');
      return (
        `<article class="paper ${doc.kind}" data-kind="${doc.kind}" data-seq="${doc.seq}">` +
        `<header>${esc(title)}</header><pre>${body}</pre>` +
        `<footer>${esc(doc.protocol === 'posnet' ? 'POSNET' : 'Elzab STX')} · ${esc(doc.printedAt)}</footer></article>`
      );
    });
  // Refusals share the document limit and order. The printer stores control bytes as <02>, so esc
  // is needed for the angle brackets to appear.
  const refused = refusals
    .slice(-SHOWN_DOCUMENTS)
    .reverse()
    .map((r) => `<li><code>${esc(r.frame)}</code> — ${esc(r.reason)}</li>`)
    .join('');
  // The page reloads itself every 2 seconds, which is how new documents appear without any script.
  // An empty document list joins to an empty string and so falls back to the notice.
  return `<!doctype html>
<html lang="pl"><head><meta charset="utf-8"><meta http-equiv="refresh" content="2">
<title>Wirtualna drukarka fiskalna</title>
<style>
body { font-family: sans-serif; background: #e8e6e1; margin: 16px; }
h1 { font-size: 20px; }
.refusals { color: #b00020; }
.open-document { background: #fff3cd; border: 1px solid #c9a227; padding: 8px 12px; margin-bottom: 16px; }
.open-document button { font-size: 16px; padding: 6px 14px; }
.papers { display: flex; flex-wrap: wrap; gap: 16px; align-items: flex-start; }
.paper { background: #fffef8; box-shadow: 0 1px 4px #0004; padding: 12px 14px; width: ${WIDTH + 2}ch; }
.paper header { font: bold 15px monospace; text-align: center; margin-bottom: 8px; }
.paper pre { font: 13px/1.35 monospace; margin: 0; white-space: pre-wrap; }
.paper footer { font: 11px monospace; color: #777; margin-top: 8px; }
</style></head>
<body><h1>Wirtualna drukarka fiskalna</h1>
${openPanel(open)}
${refused ? `<section class="refusals"><h2>Odrzucone ramki</h2><ul>${refused}</ul></section>` : ''}
<section class="papers">${docs.join('\n') || '<p>Nic jeszcze nie wydrukowano.</p>'}</section>
</body></html>`;
}
