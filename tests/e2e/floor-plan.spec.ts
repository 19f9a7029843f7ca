// The floor-plan editor in Chromium against the real peers: a fresh venue's first plan, picking,
// dragging and resizing tables, the refused tick, "Edytuj" while another tablet composes, and a
// table drawn here picked and served on the sales screen's floor plan.
import 'konva/napi-backend';
import type Konva from 'konva';
import type { Page } from '@playwright/test';
import { test, expect, presetSettings, adminSession, currentRoute } from './fixtures';
import { paymentDialog, useVirtualPrinter } from './paying';
import { colourOnFloorPlan, logIn, rgbOf, SAMPLE_WAITER, screen, sendRound, shoot, storeSettings, tapFloorPlan, tapProduct } from './sales';
import type { Tablet, TableDocument } from '../support/tablet';
import { answerDialogs, pageFaults, tabletOf, venueTest, watchTables } from './venue';
import { findTableGroup, loadPlan, tableTop } from '../../src/controllers/floorPlan';

/**
 * Both texts are compared with the page's alerts by exact equality, so they must match the app's
 * wording letter for letter, spelling included.
 */
const SAVED = 'Układ sal został zaaktualizowany';
const REFUSED = 'Przed zapisaniem układu wyjdź z trybu edycji stolika klikając ponownie na podświetlony stolik';

/**
 * The "Nowa sala" button becoming enabled is taken as the sign that the editor is ready. The other
 * helpers click straight away, so tests using them go through this wait first.
 */
async function openEditor(page: Page): Promise<void> {
  await page.goto('/table-settings');
  await expect(page.getByRole('button', { name: 'Nowa sala', exact: true })).toBeEnabled();
}

/** Where a point of the 1280×800 plan is on the screen. */
async function onScreen(page: Page, x: number, y: number): Promise<{ x: number; y: number; scale: number }> {
  // boundingBox answers null while the canvas is not visible, and the next line would then throw.
  // Call this once the plan is on the page.
  const box = (await page.locator('#tables-container .konvajs-content').boundingBox())!;
  const scale = box.width / 1280;
  // Each axis is scaled on its own. On a canvas 960 by 600 pixels the scale is 0.75, and the plan
  // point 200, 150 lies 150 pixels right of and 112.5 below the canvas corner. The returned scale
  // is the horizontal one: screen pixels per plan unit.
  return { x: box.x + x * scale, y: box.y + y * (box.height / 800), scale };
}

/**
 * A raw mouse click does not wait for the spot to be free, as a locator's click does. Whatever
 * lies on top at that moment receives it, so dialogs and their layer must be gone first.
 */
async function tapPlan(page: Page, x: number, y: number): Promise<void> {
  const p = await onScreen(page, x, y);
  await page.mouse.click(p.x, p.y);
}

/** Presses at one point of the plan and lets go at another, in `steps` moves (one screen pixel each unless given). */
async function dragPlan(page: Page, from: [number, number], to: [number, number], steps?: number): Promise<void> {
  // Both ends are worked out before the button goes down, so the canvas must not move or change
  // size during the drag.
  const a = await onScreen(page, ...from);
  const b = await onScreen(page, ...to);
  await page.mouse.move(a.x, a.y);
  await page.mouse.down();
  // The default follows the longer axis: 80 plan units sideways at a scale of 0.75 are 60 pixels,
  // hence 60 moves. Such small moves let a size limit be measured to within a pixel, because the
  // last accepted position is then close to the limit.
  await page.mouse.move(b.x, b.y, { steps: steps ?? Math.ceil(Math.max(Math.abs(b.x - a.x), Math.abs(b.y - a.y))) });
  await page.mouse.up();
}

/**
 * Adds the room but does not pick it. A caller that wants to draw in the room clicks its button
 * afterwards.
 */
async function addRoom(page: Page, name: string, shot?: string): Promise<void> {
  await page.getByRole('button', { name: 'Nowa sala', exact: true }).click();
  const dialog = page.getByRole('dialog', { name: 'Wprowadź pokój' });
  // Checked before anything is typed: a room without a name cannot be confirmed.
  await expect(dialog.getByRole('button', { name: 'OK' })).toBeDisabled();
  await dialog.getByPlaceholder('wpisz nazwę').fill(name);
  if (shot) await shoot(page, shot);
  await dialog.getByRole('button', { name: 'OK' }).click();
  await expect(dialog).toHaveCount(0);
  // A closed dialog catches taps for a moment longer.
  await expect(page.locator('.modal-layer')).toHaveCount(0);
}

/**
 * The `kind` is the text of the button for the table's shape, such as "Okrągły" or "Kwadratowy". A
 * room has to be picked beforehand, as the callers here do.
 */
async function addTable(page: Page, kind: string, name: string, chairs: number, shot?: string): Promise<void> {
  await page.getByRole('button', { name: kind }).click();
  const dialog = page.getByRole('dialog', { name: 'Wprowadź nazwę stolika' });
  await dialog.getByPlaceholder('wpisz nazwę').fill(name);
  // The name alone is not enough; OK must stay disabled until the number of chairs is given too.
  await expect(dialog.getByRole('button', { name: 'OK' })).toBeDisabled();
  await dialog.getByPlaceholder('Ilość krzeseł').fill(String(chairs));
  if (shot) await shoot(page, shot);
  await dialog.getByRole('button', { name: 'OK' }).click();
  await expect(dialog).toHaveCount(0);
  // A closed dialog catches taps for a moment longer.
  await expect(page.locator('.modal-layer')).toHaveCount(0);
}

/**
 * `alerts` has to be the live array from answerDialogs on this same page. Without that listener
 * Playwright dismisses the alert itself and nothing is recorded, so the poll would run out.
 */
async function save(page: Page, alerts: string[], expected: string): Promise<void> {
  const before = alerts.length;
  await page.getByRole('button', { name: 'Zapisz', exact: true }).click();
  // Only alerts added since the click count, so the same text from an earlier save cannot satisfy
  // the poll. A refusal in place of a success fails too, because the whole slice is compared.
  await expect.poll(() => alerts.slice(before)).toEqual([expected]);
}

/**
 * The plan is a document in the same collection as the tables, under a fixed id. The answer is
 * undefined until it has arrived, which lets waitFor use this function directly as its condition.
 */
const storedPlan = (watcher: Tablet) => watcher.collection.find((d) => d._id === 'uklad');
/**
 * The layout is kept as a JSON string inside the document. The document must already be there:
 * with undefined, reading `json` throws.
 */
const planOf = (doc: TableDocument | undefined) => loadPlan(String(doc!.json));

venueTest(
  'a fresh venue gets its first plan: a room, a round table with its status entry, saved and read back after a reload',
  async ({ browser, freshVenue }) => {
    const watcher = await watchTables(freshVenue);
    const context = await tabletOf(browser, freshVenue);
    try {
      // Starting from an empty collection proves that the plan found below was created by opening
      // the editor, before any button was pressed.
      expect(watcher.collection).toEqual([]);
      const page = await context.newPage();
      const faults = pageFaults(page);
      const alerts = answerDialogs(page);
      await openEditor(page);
      const first = await watcher.waitFor(storedPlan);
      expect(first).toMatchObject({ stage: true });
      // Rooms are the plan's layers, so no layers means no rooms yet.
      expect(planOf(first).getLayers()).toHaveLength(0);
      await shoot(page, 'floor-plan-fresh');

      await addRoom(page, 'Sala główna', 'floor-plan-room-dialog');
      const room = page.locator('.fp-room', { hasText: 'Sala główna' });
      await expect(room).not.toHaveAttribute('aria-current', 'true');
      await room.click();
      await expect(room).toHaveAttribute('aria-current', 'true');
      await addTable(page, 'Okrągły', 'Stolik 1', 4, 'floor-plan-table-dialog');
      const table = await watcher.waitFor((t) => t.collection.find((d) => d.name === 'Stolik 1'));
      // Fields not listed here may hold anything, but `bill: []` matches only an empty array.
      expect(table).toMatchObject({
        _id: expect.stringMatching(/^rachunek\/\d+$/),
        chairs: 4,
        room: 'Sala główna',
        bill: [],
        sum: { total: 0 },
      });
      expect(table.openTable).toBeUndefined();
      // A table's status is a separate document that points back through `table_id`, so it is
      // waited for on its own.
      const status = await watcher.waitFor((t) => t.collection.find((d) => d.table_id === table._id));
      expect(status).toMatchObject({ _id: expect.stringMatching(/^status\//), status: true, device_uuid: null });
      await shoot(page, 'floor-plan-new-table');

      await save(page, alerts, SAVED);
      // The alert shows that the page reported a save; this wait shows that the plan with the
      // table in it has reached the watcher. The reload comes after both.
      await watcher.waitFor((t) => findTableGroup(planOf(storedPlan(t)), table._id));
      await page.reload();
      // Nobody clicks the room after the reload, so the editor has to pick it by itself.
      await expect(page.locator('.fp-room', { hasText: 'Sala główna' })).toHaveAttribute('aria-current', 'true');
      // What the sales screen's picker reads (the road below picks a table there): the group of that table in the room's layer.
      const group = findTableGroup(planOf(storedPlan(watcher)), table._id)!;
      expect([group.getLayer()!.name(), group.getAttr('table'), tableTop(group)!.getClassName()]).toEqual([
        'Sala główna',
        { _id: table._id, name: 'stolik' },
        'Circle',
      ]);
      // and the editor draws it where it was: a tap there picks it.
      await tapPlan(page, 200, 150);
      await expect(page.getByRole('button', { name: 'Edytuj', exact: true })).toBeEnabled();
      expect(watcher.errors).toEqual([]);
      expect(faults).toEqual([]);
    } finally {
      watcher.close();
      await context.close();
    }
  },
);

/** A room picked and one table of that kind drawn in it, at the spot every new table starts; answers the table's id. */
async function roomWithTable(page: Page, watcher: Tablet, room: string, kind: string, name: string, chairs: number): Promise<string> {
  await addRoom(page, room);
  // A room just added is not the current one, so it is picked before the table is drawn.
  await page.locator('.fp-room', { hasText: room }).click();
  await addTable(page, kind, name, chairs);
  // The table is found by its name alone, so the name must not be in use in that venue already.
  return (await watcher.waitFor((t) => t.collection.find((d) => d.name === name)))._id;
}

venueTest(
  'a picked table is moved and resized: the tick is refused while it is picked, and a handle stops a square top at 100',
  async ({ browser, freshVenue }) => {
    const watcher = await watchTables(freshVenue);
    const context = await tabletOf(browser, freshVenue);
    try {
      const page = await context.newPage();
      const alerts = answerDialogs(page);
      await openEditor(page);
      const id = await roomWithTable(page, watcher, 'Antresola', 'Kwadratowy', 'A1', 2);

      // A new square top spans 140 by 140 from 200, 150, so this tap lands in its middle.
      await tapPlan(page, 270, 220);
      await expect(page.getByRole('button', { name: 'Edytuj', exact: true })).toBeEnabled();
      // While a table is picked, the rooms can be neither switched nor removed.
      await expect(page.locator('.fp-room').first()).toBeDisabled();
      await expect(page.getByRole('button', { name: 'Usuń sale', exact: true })).toBeDisabled();
      await save(page, alerts, REFUSED);
      // Moves the table by 400, 200, taking the top's corner from 200, 150 to 600, 350. Ten moves
      // are enough, since only the end position matters here.
      await dragPlan(page, [270, 220], [670, 420], 10);
      // The bottom-right handle of the top, now at 600 + 140, 350 + 140, dragged 80 to the left.
      await dragPlan(page, [740, 490], [660, 490]);
      // The second drag asked for a width of 140 - 80 = 60, which is below the limit, so the top
      // should now be about 100 wide.
      await shoot(page, 'floor-plan-resized');
      // The narrowed top reaches from 600 to about 700 across and from 350 to 490 down, so this is
      // its middle. Tapping the picked table again lets it go, which the save below depends on.
      await tapPlan(page, 650, 420);
      await expect(page.getByRole('button', { name: 'Edytuj', exact: true })).toBeDisabled();
      await save(page, alerts, SAVED);

      // A table that was never moved has its group at x 0, because the starting spot belongs to
      // the shapes inside it. Waiting for another value skips a plan stored before the drag.
      const stored = await watcher.waitFor((t) => {
        const g = findTableGroup(planOf(storedPlan(t)), id);
        return g && g.x() !== 0 ? g : undefined;
      });
      const top = tableTop(stored) as Konva.Rect;
      const { scale } = await onScreen(page, 0, 0);
      // With 0 digits, closeTo allows a difference below 0.5 plan units, room enough for rounding
      // to screen pixels.
      expect([stored.x(), stored.y()]).toEqual([expect.closeTo(400, 0), expect.closeTo(200, 0)]);
      // The handle was dragged sideways only, so the height must stay as it was.
      expect(top.height()).toBeCloseTo(140, 6);
      expect(top.width()).toBeGreaterThanOrEqual(100);
      // The last accepted move can end up to one screen pixel before the limit, and that pixel is
      // 1 / scale plan units. At a scale of 0.75 the width may reach about 101.34.
      expect(top.width()).toBeLessThan(100 + 1 / scale + 0.01);
      expect(alerts.filter((a) => a === REFUSED)).toHaveLength(1);
    } finally {
      watcher.close();
      await context.close();
    }
  },
);

venueTest(
  '"Edytuj" renames a table another tablet is composing on, keeping what that tablet sent and is typing',
  async ({ browser, sampleVenue: peers }) => {
    const watcher = await watchTables(peers);
    const editor = await tabletOf(browser, peers, { device: 'A' });
    const other = await tabletOf(browser, peers, { device: 'B', admin: false });
    try {
      const page = await editor.newPage();
      const alerts = answerDialogs(page);
      await openEditor(page);
      // T9, as the sample venue's rooms already have a K1.
      const t9 = { _id: await roomWithTable(page, watcher, 'Taras', 'Kwadratowy', 'T9', 4) };
      await save(page, alerts, SAVED);

      // The waiter on tablet B picks T9 on the sales screen's floor plan.
      const b = await other.newPage();
      const asked = answerDialogs(b);
      // This setting is stored before the login, so that the table button opens the floor plan.
      await storeSettings(b, 'dodatkowe', { tables_layout: 1, accessability: 0 });
      await logIn(b, SAMPLE_WAITER.pin);
      await b.locator('.table-btn').click();
      const plan = screen(b).dialog('Wybierz stolik');
      await plan.locator('.room-btn', { hasText: 'Taras' }).click();
      await expect(plan.locator('.room-btn.is-picked')).toHaveText('Taras');
      await tapFloorPlan(b, 270, 220);
      await expect(plan).toBeHidden();
      await expect(b.locator('.table-btn')).toHaveText('T9 Taras');

      // The editor has been open since its save, and no table is picked, so this tap picks T9.
      await tapPlan(page, 270, 220);
      await page.getByRole('button', { name: 'Edytuj', exact: true }).click();
      const dialog = page.getByRole('dialog', { name: 'Wprowadź nazwę stolika' });
      // The dialog is filled before tablet B sends anything and stays open meanwhile. Confirming
      // it later shows that only the name and chairs change, and that the bill is not replaced by
      // an older copy.
      await expect(dialog.getByPlaceholder('wpisz nazwę')).toHaveValue('T9');
      await expect(dialog.getByPlaceholder('Ilość krzeseł')).toHaveValue('4');

      // Meanwhile tablet B sends a round on T9 and starts typing the next.
      await tapProduct(b, 'Napoje', 'Kompot');
      await sendRound(b);
      // The round must be in the shared collection before the rename, or the test would not show
      // that the rename keeps it.
      await watcher.waitFor((t) => t.collection.find((d) => d._id === t9._id && Number(d.latestGroup) === 1));
      await tapProduct(b, 'Napoje', 'Herbata');

      await dialog.getByPlaceholder('wpisz nazwę').fill('Narożny');
      await dialog.getByPlaceholder('Ilość krzeseł').fill('6');
      await dialog.getByRole('button', { name: 'OK' }).click();
      // Renaming saves the plan as well: the second alert appears without a press of "Zapisz".
      await expect.poll(() => alerts).toEqual([SAVED, SAVED]);

      // Flattens the bill, its groups and their products into one list of names, in the order they
      // were sent.
      const names = (t: TableDocument) =>
        (t.bill as { groups: { products: { name: string }[] }[] }[]).flatMap((c) => c.groups.flatMap((g) => g.products.map((p) => p.name)));
      const renamed = await watcher.waitFor((t) => t.collection.find((d) => d._id === t9._id && d.name === 'Narożny'));
      expect(renamed).toMatchObject({ chairs: 6 });
      // The screen keeps the group counter as the text of its lock.
      expect(Number(renamed.latestGroup)).toBe(1);
      // "Herbata" has been typed on tablet B but not sent, so it must not be in the stored bill
      // yet.
      expect(names(renamed)).toEqual(['Kompot']);
      await expect(b.locator('.table-btn')).toHaveText('Narożny Taras');
      // Tablet B takes over the new name while keeping both the sent line and the unsent one.
      await expect(b.locator('.bill-line .bill-line-name')).toHaveText(['Kompot', 'Herbata']);

      await sendRound(b);
      // This round is written by the tablet that opened the table under its old name, so the check
      // below shows that sending does not bring T9 or 4 chairs back.
      const both = await watcher.waitFor((t) => t.collection.find((d) => d._id === t9._id && Number(d.latestGroup) === 2));
      expect(both).toMatchObject({ name: 'Narożny', chairs: 6 });
      expect(names(both)).toEqual(['Kompot', 'Herbata']);
      // The plan carries its own copy of the name as a text shape in the table's group, so the
      // rename has to reach it as well as the table's document.
      const label = findTableGroup(planOf(storedPlan(watcher)), t9._id)!.findOne<Konva.Text>('.name')!;
      expect(label.text()).toBe('Narożny');
      expect(asked).toEqual([]);
    } finally {
      watcher.close();
      await editor.close();
      await other.close();
    }
  },
);

venueTest(
  "a round table drawn by the administrator is picked on the waiter's floor plan, served and sent; its waiter's circle shows at the next opening and goes once the table is paid",
  async ({ browser, sampleVenue: peers }) => {
    // Both tablets go through the PIN login below, the administrator's included.
    const admin = await tabletOf(browser, peers, { device: 'A', admin: false });
    const waiter = await tabletOf(browser, peers, { device: 'B', admin: false });
    try {
      // The administrator draws it: the side menu's "Stoliki", "+" for a room, a round table, the tick.
      const page = await admin.newPage();
      const alerts = answerDialogs(page);
      const faults = pageFaults(page);
      await storeSettings(page, 'dodatkowe', { tables_layout: 1, accessability: 0 });
      await logIn(page, peers.deployment.admin.pin);
      await screen(page).menuButton.click();
      await screen(page).menuEntries.filter({ hasText: 'Stoliki' }).click();
      await expect(currentRoute(page)).toHaveAttribute('data-route', 'table-settings');
      await expect(page.getByRole('button', { name: 'Nowa sala', exact: true })).toBeEnabled();
      await addRoom(page, 'Antresola');
      await page.locator('.fp-room', { hasText: 'Antresola' }).click();
      await addTable(page, 'Okrągły', 'A1', 4);
      await save(page, alerts, SAVED);
      await shoot(page, 'floor-plan-road-editor');
      await page.getByRole('button', { name: 'Wróć', exact: true }).click();
      await expect(currentRoute(page)).toHaveAttribute('data-route', 'home');

      // The waiter on another tablet picks it on the floor plan, adds a soup and sends the round.
      const b = await waiter.newPage();
      const asked = answerDialogs(b);
      const faultsB = pageFaults(b);
      await useVirtualPrinter(b);
      await storeSettings(b, 'dodatkowe', { tables_layout: 1, accessability: 0 });
      await logIn(b, SAMPLE_WAITER.pin);
      await b.locator('.table-btn').click();
      const plan = screen(b).dialog('Wybierz stolik');
      // An array compares the whole list in order: the new room comes after the two the sample
      // venue already has.
      await expect(plan.locator('.room-btn')).toHaveText(['Sala kominkowa', 'Ogródek', 'Antresola']);
      await plan.locator('.room-btn', { hasText: 'Antresola' }).click();
      await expect(plan.locator('.room-btn.is-picked')).toHaveText('Antresola');
      // Where the first waiter's circle goes: on the status dot of a round table, at 165, 185 of the plan.
      await expect.poll(() => colourOnFloorPlan(b, 165, 185)).not.toBe(rgbOf(SAMPLE_WAITER.color));
      await shoot(b, 'floor-plan-road-picker');
      await tapFloorPlan(b, 200, 150);
      await expect(plan).toBeHidden();
      await expect(b.locator('.table-btn')).toHaveText('A1 Antresola');
      await tapProduct(b, 'Zupy', 'Żurek');
      await expect(b.locator('.sum-bar-total')).toHaveText('16,00 zł');
      await sendRound(b);
      // Other requests to the print server are filtered out; the first order is the soup, one line
      // of 16,00 zł.
      const [job] = peers.servers.print.log.filter((e) => e.path === '/order').map((e) => e.body as Record<string, any>);
      expect(job).toMatchObject({ name: 'A1', room: 'Antresola', username: SAMPLE_WAITER.username, sum: 16 });
      await shoot(b, 'floor-plan-road-sent');

      // The next opening marks the table with the waiter's circle, in his colour.
      await b.locator('.table-btn').click();
      await plan.locator('.room-btn', { hasText: 'Antresola' }).click();
      await expect.poll(() => colourOnFloorPlan(b, 165, 185)).toBe(rgbOf(SAMPLE_WAITER.color));
      await shoot(b, 'floor-plan-road-waiter-circle');

      // Paid, the table is emptied and stays on the plan for the next guests, without the circle.
      await plan.getByRole('button', { name: 'Wstecz', exact: true }).click();
      await b.getByRole('button', { name: 'Płatność', exact: true }).click();
      await paymentDialog(b).action('Paragon').click();
      await expect.poll(() => peers.servers.virtualPrinter.printer.documents.map((d) => d.kind)).toContain('receipt');
      // After the payment the picker opens by itself. It is closed and opened again, so that the
      // colour is read from a new opening.
      const list = screen(b).dialog('Wybierz stolik');
      await expect(list.locator('.room-slider')).toBeVisible();
      await list.getByRole('button', { name: 'Wstecz', exact: true }).click();
      await b.locator('.table-btn').click();
      await plan.locator('.room-btn', { hasText: 'Antresola' }).click();
      await expect.poll(() => colourOnFloorPlan(b, 165, 185)).not.toBe(rgbOf(SAMPLE_WAITER.color));
      await shoot(b, 'floor-plan-road-paid');
      await tapFloorPlan(b, 200, 150);
      await expect(b.locator('.table-btn')).toHaveText('A1 Antresola');
      // The same table can be picked again and starts with an empty bill.
      await expect(b.locator('.bill-line')).toHaveCount(0);
      expect(asked).toEqual([]);
      expect([...faults, ...faultsB]).toEqual([]);
    } finally {
      await admin.close();
      await waiter.close();
    }
  },
);

test('leaving the editor before its plan is drawn stops it without a fault', async ({ page, consoleErrors }) => {
  // The session is placed by an init script, which affects later page loads only, so this must
  // come before goto.
  await presetSettings(page, { userInfo: JSON.stringify(adminSession) });
  await page.goto('/table-settings');
  // Goes back without waiting for the editor's buttons to become enabled; that wait would let the
  // plan be drawn first.
  await page.getByRole('button', { name: 'Wróć', exact: true }).click();
  await expect(currentRoute(page)).toHaveAttribute('data-route', 'home');
  // The moment the plan would have been drawn passes on the sales screen.
  await page.waitForTimeout(700);
  expect(consoleErrors).toEqual([]);
});
