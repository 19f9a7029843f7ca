// Catalogue documents written to the document server as another tablet or an import would: over
// HTTP with the tablets' own login, so that the tablet under test receives them by replication.
import { expect, type Peers } from './fixtures';

type Doc = Record<string, any>;

function authOf(peers: Peers): string {
  const { login, password } = peers.deployment.db;
  return `Basic ${Buffer.from(`${login}:${password}`).toString('base64')}`;
}

const productsUrl = (peers: Peers) => `http://127.0.0.1:${peers.ports.doc}/products`;

/** The stored product of that name. */
export async function storedProduct(peers: Peers, name: string): Promise<Doc> {
  const res = await fetch(`${productsUrl(peers)}/_all_docs?include_docs=true`, { headers: { Authorization: authOf(peers) } });
  expect(res.status).toBe(200);
  const found = ((await res.json()) as { rows: { doc: Doc }[] }).rows.map((r) => r.doc).find((d) => d.name === name);
  if (!found) throw new Error(`no product ${name}`);
  return found;
}

/** Writes product documents made from the stored product `like`, each with its own fields, and answers their ids. */
export async function putProductsLike(peers: Peers, like: string, docs: Doc[]): Promise<string[]> {
  const { _rev, _id, ...template } = await storedProduct(peers, like);
  const ids: string[] = [];
  for (const fields of docs) {
    const doc = { ...template, ...fields };
    const res = await fetch(`${productsUrl(peers)}/${encodeURIComponent(doc._id)}`, {
      method: 'PUT',
      headers: { Authorization: authOf(peers), 'Content-Type': 'application/json' },
      body: JSON.stringify(doc),
    });
    expect(res.status, `the document server took ${doc._id}`).toBe(201);
    ids.push(doc._id);
  }
  return ids;
}
