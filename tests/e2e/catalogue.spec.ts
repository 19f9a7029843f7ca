// The catalogue editors in Chromium against the real peers, in a venue whose catalogue starts
// empty: a product with variants composed from an ingredient and a picture taken through the file
// input, shown by another tablet's sales screen once it lists again; a set menu of one product
// added twice; the category tree; the editors' lists keeping to their own documents while the
// catalogue replicates; malformed documents corrected or removed.
import type { Page } from '@playwright/test';
import { createCanvas } from '@napi-rs/canvas';
import {
  test as venueTest,
  expect,
  presetSettings,
  adminSession,
  logIn,
  currentRoute,
  answerDialogs,
  localDocs,
  type Peers,
} from './fixtures';
import { leaveAndComeBack, logIn as logInToSales, screen } from './sales';
import { startPeers } from '../../peers/launch';
import { withExifOrientation } from '../support/jpeg';

/** The peers of a fresh venue: no sample catalogue, so every list holds what the tests made. */
const test = venueTest.extend<Record<never, never>, { peers: Peers }>({
  peers: [
    async ({}, use) => {
      // The peers live as long as the worker, so its tests share one venue and find what earlier
      // ones left there. That is why most tests below put a tag into their names and work out the
      // expected lists from the server.
      const peers = await startPeers({ distDir: 'dist-e2e', testControls: true, seedCatalogue: false });
      await use(peers);
      await peers.stop();
    },
    { scope: 'worker', timeout: 60_000 },
  ],
});

/**
 * This text is compared whole with the dialogs' messages, while the one below is looked for as a
 * part of an entry's text.
 */
const NO_VARIANT = 'Produkt musi mieć co najmniej 1 wariant';
const UNREADABLE = 'Nieczytelne dane';

type Doc = Record<string, any>;

/**
 * The label is matched on its own element inside the entry, so a price, a picture or the
 * 'Nieczytelne dane' mark beside it does no harm. The anchors keep a name from also finding longer
 * ones that contain it.
 */
const entry = (page: Page, label: string) =>
  page.locator('.bo-entry').filter({ has: page.locator('.bo-entry-label', { hasText: new RegExp(`^${escape(label)}$`) }) });
const entryLabels = (page: Page) => page.locator('.bo-entry-label');
const save = (page: Page) => page.getByRole('button', { name: 'Zapisz', exact: true }).click();
/**
 * Puts a backslash before each character with a meaning in regular expressions, so '(Z)' becomes
 * '\(Z\)' and is matched as written.
 */
const escape = (text: string) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
/**
 * The last six digits of the clock in milliseconds: 1735700123456 gives '123456'. They come round
 * again after 1,000,000 ms, a little under 17 minutes, which makes the tag short to read but not
 * unique for good.
 */
const uniqueTag = () => String(Date.now()).slice(-6);

/**
 * The path is inside the running test's own output folder, so equal names in two tests do not
 * overwrite each other.
 */
async function shot(page: Page, name: string) {
  await page.screenshot({ path: test.info().outputPath(`${name}.png`) });
}

/**
 * Goes through the real login with the PIN, which needs the administrator among the tablet's
 * users. The function below skips that by presetting the session.
 */
async function logInAsAdmin(page: Page, peers: Peers) {
  await page.goto('/');
  await logIn(page, peers.deployment.admin.pin);
  await expect(currentRoute(page)).toHaveAttribute('data-route', 'home');
}

async function openAsAdmin(page: Page, path: string) {
  await presetSettings(page, { userInfo: JSON.stringify(adminSession) });
  await page.goto(path);
  await expect(page.getByRole('heading', { name: 'Panel zarządzania' })).toBeVisible();
}

/** The server's documents of a database, with their pictures. */
async function serverDocs(peers: Peers, dbName: string): Promise<Doc[]> {
  // With `attachments` the pictures come inside the documents as base64 text, which is the form
  // decodePicture takes. Design documents are left out because they are no catalogue data.
  const res = await peers.servers.doc.db(dbName).allDocs({ include_docs: true, attachments: true });
  return res.rows.map((r: any) => r.doc).filter((d: Doc) => !d._id.startsWith('_design/'));
}

/**
 * Answers undefined when no document has the name, so that polls can wait for a document to appear
 * or to go away.
 */
const serverDoc = async (peers: Peers, dbName: string, name: string) => (await serverDocs(peers, dbName)).find((d) => d.name === name);

/**
 * A square picture as a camera stores it before turning it: the top half red, the bottom half
 * blue, with the EXIF orientation 6 (turn a quarter clockwise to see it upright).
 */
async function sidewaysPhoto(): Promise<Buffer> {
  const canvas = createCanvas(120, 120);
  const ctx = canvas.getContext('2d');
  ctx.fillStyle = '#ff0000';
  // Rows 0 to 59 are red and rows 60 to 119 blue. Turned a quarter clockwise, the top ends up on
  // the right and the bottom on the left, so an upright copy is blue on the left and red on the
  // right.
  ctx.fillRect(0, 0, 120, 60);
  ctx.fillStyle = '#0000ff';
  ctx.fillRect(0, 60, 120, 60);
  const jpeg = await canvas.encode('jpeg', 95);
  return Buffer.from(withExifOrientation(new Uint8Array(jpeg), 6));
}

/** A stored JPEG's size and the colour of its left and right middle, as the browser decodes it. */
function decodePicture(page: Page, base64: string) {
  // The callback runs in the page, so the browser itself does the decoding, and the helper
  // `colour` has to be defined inside it.
  return page.evaluate(async (data) => {
    const blob = await (await fetch(`data:image/jpeg;base64,${data}`)).blob();
    const bitmap = await createImageBitmap(blob);
    const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
    const ctx = canvas.getContext('2d')!;
    ctx.drawImage(bitmap, 0, 0);
    const colour = (x: number, y: number) => {
      const [r, g, b] = ctx.getImageData(x, y, 1, 1).data;
      // JPEG does not keep colours exactly, so the limits leave room around pure red and blue.
      // Anything else is answered as its rgb numbers, which then show in the failed comparison.
      return r > 150 && b < 100 ? 'red' : b > 150 && r < 100 ? 'blue' : `rgb(${r},${g},${b})`;
    };
    // The two points suit a picture 50 pixels wide and high: both at half height, one well inside
    // the left half and one well inside the right.
    return { width: bitmap.width, height: bitmap.height, left: colour(10, 25), right: colour(40, 25) };
  }, base64);
}

test.describe('the product editor', () => {
  test('"Margherita" with two variants of "Ser" and an upright picture, refused without a variant, shown by another tablet once it lists again', async ({
    page,
    peers,
    browser,
    consoleErrors,
  }) => {
    test.setTimeout(90_000);
    // The category and the printer are put on the server before the tablets open, because the form
    // offers them for choice later.
    await peers.servers.doc.db('categories').put({ _id: 'Pizze/1735700000001', name: 'Pizze', sort: 1 });
    await peers.servers.doc
      .db('printers')
      .put({ _id: 'Kuchnia/1735700000002', name: 'Kuchnia', desc: '10.0.0.7', port: '9100', selected: [] });
    const alerts = answerDialogs(page);

    // Tablet B is on its sales screen before the product exists.
    const other = await browser.newContext({ baseURL: `http://127.0.0.1:${peers.ports.app}` });
    // Tablet B gets a browser context of its own and with it a database of its own, so the product
    // can reach it through the server alone.
    const b = await other.newPage();
    await logInToSales(b, peers.deployment.admin.pin);
    await b.getByRole('navigation').getByRole('button', { name: 'Pizze' }).click();
    await expect(screen(b).tile('Margherita')).toHaveCount(0);

    await logInAsAdmin(page, peers);
    await page.goto('/product');
    await expect(page.getByPlaceholder('wpisz nazwę produktu (wymagane)')).toBeVisible();
    // The form is filled once the spinner is gone, so that loading cannot get in the way of what
    // is typed.
    await expect(page.locator('.spinner')).toHaveCount(0);
    await shot(page, 'product-new');
    await page.getByPlaceholder('wpisz nazwę produktu (wymagane)').fill('Ser');
    await page.getByLabel('Typ:').selectOption({ label: 'Składnik' });
    // An ingredient belongs to no category: choosing the type takes the field away.
    await expect(page.getByLabel('Kategoria:')).toHaveCount(0);
    await page.getByLabel('Zawartość alkoholu:').selectOption({ label: 'bezalkoholowy' });
    await page.getByLabel('Ilosc:').fill('40');
    await page.getByLabel('Jednostka:').fill('kg');
    await page.getByLabel('Czas przygotowania:').fill('0');
    await save(page);
    await expect(entry(page, 'Ser')).toBeVisible();
    // The entry shows on this tablet first; the server gets the document by replication, hence the
    // poll.
    await expect.poll(() => serverDoc(peers, 'products', 'Ser')).toBeTruthy();
    // Kept to be compared as a whole at the end. It includes the revision, so even a save of 'Ser'
    // without changes would be noticed when the product is composed.
    const serBefore = await serverDoc(peers, 'products', 'Ser');

    const name = page.getByPlaceholder('wpisz nazwę produktu (wymagane)');
    await name.fill('Margherita');
    await page.getByLabel('Kategoria:').selectOption({ label: 'Pizze' });
    await page.getByLabel('Ilosc:').fill('10');
    await page.getByLabel('Czas przygotowania:').fill('15');
    await save(page);
    // A product without a variant is refused with one message. The checks after it show that the
    // name typed stays in the form and that nothing was added to the list.
    await expect.poll(() => alerts).toEqual([NO_VARIANT]);
    await expect(name).toHaveValue('Margherita');
    await expect(entry(page, 'Margherita')).toHaveCount(0);

    const dialog = page.getByRole('dialog', { name: 'Dodaj wariant i jego skład' });
    // The rows hold the variant's name and price, then the weight and price of 'Ser' in it, so the
    // same ingredient gets different values in each variant.
    for (const [variant, price, weight, extra] of [
      ['30 cm', '24', '0.1', '3'],
      ['40 cm', '32', '0.15', '4'],
    ]) {
      await page.getByRole('button', { name: 'Dodaj atrybut' }).click();
      await dialog.locator('.cat-variant-fields').getByLabel('Nazwa').fill(variant);
      await dialog.locator('.cat-variant-fields').getByLabel('Cena').fill(price);
      const ser = dialog.locator('[data-component]').filter({ hasText: 'Ser' });
      await ser.getByRole('button', { name: 'Ser' }).click();
      await ser.getByLabel('Waga').fill(weight);
      await ser.getByLabel('Cena').fill(extra);
      await ser.getByLabel('Ilość').fill('1');
      if (variant === '30 cm') await shot(page, 'product-composition');
      await dialog.getByRole('button', { name: 'Zatwierdź' }).click();
      // The dialog must be closed before the next round, which opens the same dialog for the
      // second variant.
      await expect(dialog).toHaveCount(0);
    }
    await expect(page.locator('[data-variant]')).toHaveText([/30 cm\s*24,00 zł\s*Nie/, /40 cm\s*32,00 zł\s*Nie/]);

    await page.locator('[data-action="printers"]').click();
    const printers = page.getByRole('dialog', { name: 'Wybierz drukarki' });
    await printers.getByRole('button', { name: 'Kuchnia' }).click();
    await expect(printers.getByRole('button', { name: 'Kuchnia' })).toHaveAttribute('aria-pressed', 'true');
    await shot(page, 'product-printers');
    await printers.getByRole('button', { name: 'Zatwierdź' }).click();
    await expect(page.locator('[data-action="printers"]')).toHaveText('Kuchnia');

    // The wait is set up before the click, or the event could pass unseen. It is awaited after the
    // click, because waiting for it first would hold up the click that causes it.
    const chooser = page.waitForEvent('filechooser');
    await page.getByRole('button', { name: 'Wybierz zdjęcie' }).click();
    await (await chooser).setFiles({ name: 'margherita.jpg', mimeType: 'image/jpeg', buffer: await sidewaysPhoto() });
    await expect(page.locator('[data-picture="chosen"]')).toBeVisible();
    await shot(page, 'product-filled');
    await save(page);
    // The list shows the price of the first variant, 24, though the second costs 32.
    await expect(entry(page, 'Margherita')).toContainText('24,00 zł');
    await expect(entry(page, 'Margherita').locator('img')).toBeVisible();
    await expect(name).toHaveValue('');
    await shot(page, 'product-saved');

    await expect.poll(() => serverDoc(peers, 'products', 'Margherita')).toBeTruthy();
    const margherita = (await serverDoc(peers, 'products', 'Margherita'))!;
    // What was typed as text is stored as numbers, and `price` is the first variant's 24. The rate
    // of 23 was not chosen in this test; it comes from the form as it opens.
    expect(margherita).toMatchObject({
      group: 1,
      price: 24,
      vat: 23,
      storequantity: 10,
      time: 15,
      category: { _id: 'Pizze/1735700000001', name: 'Pizze' },
    });
    expect(margherita.attributes.map((v: Doc) => [v.name, v.price])).toEqual([
      ['30 cm', 24],
      ['40 cm', 32],
    ]);
    expect(margherita.printers).toEqual([expect.objectContaining({ _id: 'Kuchnia/1735700000002', name: 'Kuchnia', desc: '10.0.0.7' })]);
    for (const variant of margherita.attributes) {
      expect(variant.components).toHaveLength(1);
      const [component] = variant.components;
      // A component points back both ways: by `_id` to the ingredient and by `attributeId` to the
      // variant it belongs to.
      expect(component).toMatchObject({ _id: serBefore!._id, name: 'Ser', picked: true, base: true, attributeId: variant.id });
      // These fields belong to the ingredient's own document and must not be copied into the
      // variant.
      for (const field of ['group', 'max', 'storequantity', 'unit']) expect(component).not.toHaveProperty(field);
    }
    expect(await serverDoc(peers, 'products', 'Ser')).toEqual(serBefore);

    const picture = margherita._attachments['image.jpg'];
    expect(picture.content_type).toBe('image/jpeg');
    // The 120 pixel square is stored as 50 by 50 and already turned: blue on the left, red on the
    // right. A picture scaled without regard to its orientation would have red above blue, and
    // both points would give another answer.
    expect(await decodePicture(page, picture.data)).toEqual({ width: 50, height: 50, left: 'blue', right: 'red' });

    // Tablet B's replication brings the product, but its sales screen shows it only once it lists again.
    try {
      // The order matters: first the product is shown to be in B's database, and only then is its
      // absence from the screen checked. The other way round, the absence could just mean that
      // replication was not there yet.
      await expect.poll(async () => (await localDocs(other, 'products')).some((d) => d.name === 'Margherita')).toBe(true);
      await expect(screen(b).tile('Margherita')).toHaveCount(0);
      await leaveAndComeBack(b, '/config');
      await b.getByRole('navigation').getByRole('button', { name: 'Pizze' }).click();
      await expect(screen(b).tile('Margherita')).toBeVisible();
      // 'Ser' has reached the venue too, but an ingredient gets no tile on the sales screen.
      await expect(screen(b).tile('Ser')).toHaveCount(0);
      await b.screenshot({ path: test.info().outputPath('sales-screen-b.png') });
    } finally {
      await other.close();
    }
    expect(alerts).toEqual([NO_VARIANT]);
    expect(consoleErrors).toEqual([]);
  });
});

test.describe('the set-menu editor', () => {
  test('one product added twice gives two "(Z) " elements; the list keeps to set menus as products arrive', async ({
    page,
    context,
    peers,
  }) => {
    // The venue is shared with the other tests, so the category, the product and the menu all have
    // the tag in their names.
    const tag = uniqueTag();
    const category = { _id: `Zestawy ${tag}/1`, name: `Zestawy ${tag}` };
    const product = {
      _id: `Capricciosa ${tag}/1`,
      name: `Capricciosa ${tag}`,
      group: 1,
      price: 26,
      category: { _id: 'Pizze/1', name: 'Pizze' },
      attributes: [
        { id: 1, name: '30 cm', price: 26 },
        { id: 2, name: '40 cm', price: 34 },
      ],
    };
    await peers.servers.doc.db('categories').put(category);
    await peers.servers.doc.db('products').put(product);
    await logInAsAdmin(page, peers);
    await page.goto('/combo');
    await expect(page.getByRole('heading', { name: 'Panel zarządzania' })).toBeVisible();

    const name = `Obiad ${tag}`;
    await page.getByPlaceholder('wpisz nazwę zestawu (wymagane)').fill(name);
    await page.getByLabel('Grupa:').selectOption({ label: category.name });
    await page.getByLabel('Produkt:').selectOption({ label: product.name });
    await page.getByRole('button', { name: 'Dodaj', exact: true }).click();
    // The second click adds the same product again; it must give a second element and not raise a
    // quantity on the first.
    await page.getByRole('button', { name: 'Dodaj', exact: true }).click();
    const elements = page.locator('[data-element]');
    await expect(elements).toHaveCount(2);
    await expect(elements.locator('.cat-element-name')).toHaveText([`(Z) ${product.name}`, `(Z) ${product.name}`]);
    await elements.nth(1).getByLabel('Wariant').selectOption('40 cm');
    // Choosing the variant brings its price along: 34 for '40 cm' instead of the 26 of '30 cm'.
    await expect(elements.nth(1).getByLabel('cena')).toHaveValue('34');
    // The choice group is given to the first element alone, so the stored second one must have
    // none.
    await elements.nth(0).getByLabel('grupa wyboru').fill('pizza');
    await shot(page, 'combo-filled');
    await save(page);
    await expect(entry(page, name)).toBeVisible();
    await shot(page, 'combo-saved');

    await expect.poll(() => serverDoc(peers, 'products', name)).toBeTruthy();
    const menu = (await serverDoc(peers, 'products', name))!;
    expect(menu).toMatchObject({ combo: true, group: 1, quantity: 1, storequantity: 1, category: { _id: category._id } });
    expect(menu.products.map((el: Doc) => [el.name, el.attribute, el.price, el.comboId, el.comboGroup])).toEqual([
      [`(Z) ${product.name}`, '30 cm', 26, menu._id, 'pizza'],
      [`(Z) ${product.name}`, '40 cm', 34, menu._id, undefined],
    ]);
    // Both elements come from one product but need ids of their own, or they could not be told
    // apart in the menu. Each id still begins with the product's, as the next line checks.
    expect(new Set(menu.products.map((el: Doc) => el._id)).size).toBe(2);
    for (const el of menu.products) expect(el._id.startsWith(product._id)).toBe(true);

    // Another tablet saves a product and an ingredient; this tablet's replication brings them.
    await peers.servers.doc.db('products').bulkDocs([
      { _id: `Hawajska ${tag}/1`, name: `Hawajska ${tag}`, group: 1, price: 28 },
      { _id: `Ananas ${tag}/1`, name: `Ananas ${tag}`, group: 2 },
    ]);
    // Four names end with the tag: the product, the menu, and the two documents just written. Once
    // all are on the tablet, the list has had its chance to take in the wrong ones.
    await expect.poll(async () => (await localDocs(context, 'products')).filter((d) => d.name?.endsWith(tag)).length).toBe(4);
    // The expected names are read from the server because other tests may have left menus in the
    // venue. They are sorted by Polish rules, as the list is.
    const menus = (await serverDocs(peers, 'products')).filter((d) => d.combo === true).map((d) => d.name);
    await expect(entryLabels(page)).toHaveText(menus.sort((a, b) => a.localeCompare(b, 'pl')));
  });

  test('a fresh tablet lists only the set menus while its replication brings the catalogue', async ({ page, context, peers }) => {
    const tag = uniqueTag();
    // The editor is open before the documents are written, so they arrive while its list is on the
    // screen.
    await openAsAdmin(page, '/combo');
    await expect(page.getByPlaceholder('wpisz nazwę zestawu (wymagane)')).toBeVisible();
    const docs: Doc[] = ['A', 'B', 'C'].map((n) => ({
      _id: `Zestaw ${n} ${tag}/1`,
      name: `Zestaw ${n} ${tag}`,
      group: 1,
      combo: true,
      products: [],
    }));
    // An even i gives an ingredient and an odd one a product, 29 of each; none has `combo`. With
    // the three menus that makes the 61 documents awaited below.
    for (let i = 0; i < 58; i++) docs.push({ _id: `Danie ${i} ${tag}/1`, name: `Danie ${i} ${tag}`, group: i % 2 ? 1 : 2, price: 10 });
    await peers.servers.doc.db('products').bulkDocs(docs);
    await expect
      .poll(async () => (await localDocs(context, 'products')).filter((d) => d.name?.endsWith(tag)).length, { timeout: 20_000 })
      .toBe(61);
    const menus = (await serverDocs(peers, 'products')).filter((d) => d.combo === true).map((d) => d.name);
    // Makes sure that the three new menus are among the expected names, so that the comparison of
    // the list cannot pass without them.
    expect(menus).toEqual(expect.arrayContaining([`Zestaw A ${tag}`, `Zestaw B ${tag}`, `Zestaw C ${tag}`]));
    await expect(entryLabels(page)).toHaveText(menus.sort((a, b) => a.localeCompare(b, 'pl')));
  });
});

test.describe('the category editor', () => {
  test('"Rodzic:" for a category with a child offers neither, and a child holds a full copy of its parent', async ({ page, context }) => {
    const tag = uniqueTag();
    const [top, child] = [`Jedzenie ${tag}`, `Pizze ${tag}`];
    await openAsAdmin(page, '/category');
    await page.getByPlaceholder('wpisz nazwę grupy').fill(top);
    await page.getByLabel('Kolejność:').fill('2');
    await save(page);
    // The emptied field shows that the save is done; leaving the page earlier could cut it off.
    await expect(page.getByPlaceholder('wpisz nazwę grupy')).toHaveValue('');
    // A new category shows from the next visit.
    await expect(entryLabels(page)).toHaveCount(0);

    await page.goto('/category');
    await expect(entry(page, top)).toBeVisible();
    await page.getByPlaceholder('wpisz nazwę grupy').fill(child);
    await page.getByLabel('Rodzic:').selectOption({ label: top });
    await save(page);
    await expect(page.getByPlaceholder('wpisz nazwę grupy')).toHaveValue('');

    await page.goto('/category');
    await entry(page, top).click();
    await expect(page.getByPlaceholder('wpisz nazwę grupy')).toHaveValue(top);
    const offered = page.getByLabel('Rodzic:').locator('option');
    // Just the blank choice is left: the category may be neither its own parent nor a child of its
    // own child, as either would close the tree into a ring.
    await expect(offered).toHaveText(['']);
    await shot(page, 'category-parent');
    await entry(page, child).click();
    // For the child the stored parent is preselected, and the child itself is missing from the
    // choices.
    await expect(page.getByLabel('Rodzic:').locator('option:checked')).toHaveText(top);
    await expect(offered).toHaveText(['', top]);

    const stored = (await localDocs(context, 'categories')).find((c) => c.name === child)!;
    // The parent is kept inside the child as a copy with its `sort` and `_rev`, not as a bare id.
    // The '2' typed in the form is the number 2 here.
    expect(stored.parent).toMatchObject({
      name: top,
      sort: 2,
      _id: expect.stringMatching(new RegExp(`^${top}/\\d+$`)),
      _rev: expect.any(String),
    });
  });
});

test.describe('malformed catalogue documents', () => {
  test('are listed as unreadable and can be corrected or removed in the editors', async ({ page, peers }) => {
    const tag = uniqueTag();
    const good = {
      _id: `Calzone ${tag}/1`,
      name: `Calzone ${tag}`,
      group: 1,
      price: 30,
      category: { _id: 'Pizze/1', name: 'Pizze' },
      attributes: [{ id: 1, name: 'duża', price: 30 }],
    };
    // Two fields have the wrong type: `products` is a text where a list belongs, and `price` is a
    // word.
    const badMenu = {
      _id: `Zepsuty ${tag}/1`,
      name: `Zepsuty ${tag}`,
      group: 1,
      combo: true,
      category: { _id: 'Zestawy/1', name: 'Zestawy' },
      products: 'Calzone',
      price: 'dużo',
    };
    // Here `attributes` is a single object instead of a list, and the price is again a word.
    const badProduct = { _id: `Zepsuta ${tag}/1`, name: `Zepsuta ${tag}`, group: 1, price: 'dwadzieścia', attributes: { name: 'duża' } };
    await peers.servers.doc.db('products').bulkDocs([good, badMenu, badProduct]);

    await openAsAdmin(page, '/combo');
    await expect(entry(page, badMenu.name)).toContainText(UNREADABLE);
    await entry(page, badMenu.name).click();
    await expect(page.getByRole('alert')).toContainText('Część danych jest nieczytelna');
    await shot(page, 'combo-unreadable');
    // The text 'Calzone' is not taken for a list of elements: the form starts with none, and new
    // ones can be added.
    await expect(page.locator('[data-element]')).toHaveCount(0);
    await page.getByLabel('Produkt:').selectOption({ label: good.name });
    await page.getByRole('button', { name: 'Dodaj', exact: true }).click();
    await save(page);
    // The save replaces the unreadable text with a proper list. Its one element has the price 30
    // of the product's variant.
    await expect
      .poll(async () => (await serverDoc(peers, 'products', badMenu.name))?.products)
      .toEqual([expect.objectContaining({ name: `(Z) ${good.name}`, price: 30 })]);
    await expect(entry(page, badMenu.name)).not.toContainText(UNREADABLE);
    // The unreadable price is dropped with the save and not carried along, and the entry loses its
    // mark.
    expect(await serverDoc(peers, 'products', badMenu.name)).not.toHaveProperty('price');

    await page.goto('/product');
    await expect(entry(page, badProduct.name)).toContainText(UNREADABLE);
    // One malformed document does not spoil the list: the sound product beside it still shows its
    // price.
    await expect(entry(page, good.name)).toContainText('30,00 zł');
    await shot(page, 'product-unreadable-list');
    await entry(page, badProduct.name).click();
    await expect(page.getByRole('alert')).toContainText('Część danych jest nieczytelna');
    await expect(page.locator('[data-variant]')).toHaveCount(0);
    await page.getByRole('button', { name: 'Usuń', exact: true }).click();
    await expect(entry(page, badProduct.name)).toHaveCount(0);
    // The entry is gone from this tablet at once; the poll waits until the removal has reached the
    // server as well.
    await expect.poll(() => serverDoc(peers, 'products', badProduct.name)).toBeUndefined();
  });
});
