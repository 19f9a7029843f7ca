// Numbers typed as Poles type them, in Chromium started with an English and with a Polish locale:
// a weight with a decimal comma, a manual item's quantity and price, and a weight field whose 1 is
// replaced by what is typed. Each test has a venue of its own (it adds a cheese sold by weight).
import type { Browser, Page } from '@playwright/test';
import { expect, presetSettings } from './fixtures';
import { venueTest as test } from './venue';
import { answerDialogs, logIn, longPress, openNewTable, SAMPLE_WAITER, screen, shoot, tapProduct } from './sales';
import { putProductsLike, storedProduct } from './catalogue-docs';
import type { Peers } from './fixtures';

/** A tablet of the venue in a browser set to that locale. */
async function tabletIn(browser: Browser, peers: Peers, locale: string): Promise<Page> {
  // The context is made by hand because the locale differs per run. baseURL carries the port of
  // this venue's app, which lets goto('/') find it.
  const context = await browser.newContext({
    baseURL: `http://127.0.0.1:${peers.ports.app}`,
    viewport: { width: 1280, height: 800 },
    locale,
    timezoneId: 'Europe/Warsaw',
  });
  // Set on the context before a page exists, so the app finds its device id on the very first
  // load. Each locale gets its own, such as tablet-pl-PL.
  await presetSettings(context, { 'qiv:pos:device_id': `tablet-${locale}` });
  const page = await context.newPage();
  await page.goto('/');
  // Guards the whole comparison: if the locale did not take hold, both runs would silently test
  // the same browser.
  expect(await page.evaluate(() => navigator.language)).toBe(locale);
  return page;
}

/** A cheese at 12,90 per kilogram, in the category of the products sold by weight. */
const OSCYPEK = {
  _id: 'Oscypek/1900000000001',
  name: 'Oscypek',
  price: 12.9,
  attributes: [{ id: 1900000000002, name: '1 kg', price: 12.9, print: false, components: [] }],
  per_kg: true,
  unit: 'kg',
};

/**
 * Looks at the name cell only, so a match elsewhere in the line does not count. hasText accepts a
 * part of the name, so a short name can match several lines.
 */
const lineNamed = (page: Page, name: string) => page.locator('.bill-line', { has: page.locator('.bill-line-name', { hasText: name }) });

// Each test is declared once per locale with the same expected texts, because what is typed and
// shown must not depend on the browser's language.
for (const locale of ['en-US', 'pl-PL']) {
  test.describe(`in Chromium set to ${locale}`, () => {
    // 0,35 × 12,90 = 4,515, exactly half a grosz, so the expected 4,52 also pins down that the
    // amount is rounded up.
    test('"0,35" kilograms of a cheese at 12,90 per kilogram cost 4,52 zł; the weight field\'s 1 goes at the first tap', async ({
      browser,
      sampleVenue,
    }) => {
      await putProductsLike(sampleVenue, 'Łosoś pieczony', [OSCYPEK]);
      const page = await tabletIn(browser, sampleVenue, locale);
      const asked = answerDialogs(page);
      await logIn(page, SAMPLE_WAITER.pin);
      await openNewTable(page, 'Waga');
      await tapProduct(page, 'Na wagę', 'Oscypek');
      // The line appears only after the options are confirmed. It starts at a weight of 1, hence
      // 12,90 zł.
      await page.locator('[data-modal="modalProductOpt"]').getByRole('button', { name: 'Zatwierdź' }).click();
      const cheese = lineNamed(page, 'Oscypek');
      await expect(cheese.locator('.bill-line-amount')).toHaveText('12,90 zł');

      await cheese.getByRole('button', { name: 'Waga' }).click();
      const dialog = page.locator('[data-modal="modalWeight"]');
      const field = dialog.locator('#weight-line');
      const change = dialog.getByRole('button', { name: 'Zmień' });
      await expect(field).toHaveValue('1');
      // The first tap selects the 1, so what is typed replaces it.
      await field.click();
      // Typed key by key and not with fill, which would replace the content by itself and hide
      // whether the tap had selected the 1.
      await page.keyboard.type('0,35');
      await expect(field).toHaveValue('0,35');
      await expect(change).toBeEnabled();
      await shoot(page, `typed-weight-${locale}`);
      await change.click();
      await expect(cheese.locator('.bill-line-amount')).toHaveText('4,52 zł');

      // A point reads the same; what is no weight leaves "Zmień" disabled.
      for (const typed of ['0,3,5', '0.35.1', 'abc', '-0,35', '0,35kg', '']) {
        // The empty string is in the list as well: an emptied field counts as no weight, not as
        // zero.
        await field.fill(typed);
        await expect(change, `"${typed}" is no weight`).toBeDisabled();
      }
      // The dialog is still open after the first "Zmień", so a second weight can be applied at
      // once: 0,5 × 12,90 = 6,45.
      await field.fill('0.5');
      await change.click();
      await expect(cheese.locator('.bill-line-amount')).toHaveText('6,45 zł');
      // Cancelling only closes the dialog; the weight already applied with "Zmień" stays on the
      // bill.
      await dialog.getByRole('button', { name: 'Anuluj' }).click();
      await expect(page.locator('.sum-bar-total')).toHaveText('6,45 zł');
      expect(asked).toEqual([]);
    });

    test('a manual item of "1,5" at "12,30" is worth 18,45 zł; a quantity or a price that is no number leaves "OK" disabled', async ({
      browser,
      sampleVenue,
    }) => {
      const page = await tabletIn(browser, sampleVenue, locale);
      const asked = answerDialogs(page);
      await logIn(page, SAMPLE_WAITER.pin);
      await openNewTable(page, 'Pozycja ręczna');
      // The dialog for a manual item is reached by a long press on an existing line, so a Kompot
      // goes first. Its 7,00 zł is part of the total at the end.
      await tapProduct(page, 'Napoje', 'Kompot');
      await longPress(page, '.bill-line');
      const item = screen(page).dialog('Edycja pozycji w rachunku');
      await expect(item).toBeVisible();
      const ok = item.getByRole('button', { name: 'OK' });
      await item.getByPlaceholder('wpisz nazwę').fill('Korkowe');
      await item.locator('.vat-choice', { hasText: 'VAT 23%' }).click();
      const quantity = item.getByPlaceholder('podaj ilość');
      const price = item.getByPlaceholder('wpisz cenę');
      await quantity.click();
      await page.keyboard.type('1,5');
      await price.click();
      await page.keyboard.type('12,30');
      await expect(quantity).toHaveValue('1,5');
      await expect(price).toHaveValue('12,30');
      await expect(ok).toBeEnabled();
      // One field is spoiled at a time while the other stays valid, so "OK" can only be reacting
      // to that value. A price takes two decimals at most, which rules out 12,305, and even a plus
      // sign is refused. The as const keeps each pair a tuple, so field and typed keep their own
      // types.
      for (const [field, typed] of [
        [quantity, '1,5,0'],
        [quantity, '1.5.0'],
        [quantity, 'półtora'],
        [quantity, '-1,5'],
        [price, '12,30 zł'],
        [price, '+12,30'],
        [price, '12,305'],
      ] as const) {
        // Putting the valid value back and seeing "OK" return shows that the button follows the
        // field and has not merely stuck.
        const before = await field.inputValue();
        await field.fill(typed);
        await expect(ok, `"${typed}" is no number here`).toBeDisabled();
        await field.fill(before);
        await expect(ok).toBeEnabled();
      }
      await shoot(page, `typed-manual-item-${locale}`);
      await ok.click();
      // 1,5 × 12,30 = 18,45, and with the Kompot 18,45 + 7,00 = 25,45.
      await expect(lineNamed(page, 'Korkowe').locator('.bill-line-amount')).toHaveText('18,45 zł');
      await expect(page.locator('.sum-bar-total')).toHaveText('25,45 zł');
      expect(asked).toEqual([]);
    });

    test('the product editor stores a variant at "12,90" and a stock of "2,5" as numbers; what is no number leaves the ticks disabled', async ({
      browser,
      sampleVenue,
    }) => {
      const page = await tabletIn(browser, sampleVenue, locale);
      const asked = answerDialogs(page);
      await logIn(page, sampleVenue.deployment.admin.pin);
      // This loads the app anew, so the editor opens only because the login just made is kept
      // across page loads.
      await page.goto('/product');
      const name = page.getByPlaceholder('wpisz nazwę produktu (wymagane)');
      await expect(name).toBeVisible();
      await name.fill(`Oscypek wędzony ${locale}`);
      await page.getByLabel('Kategoria:').selectOption({ label: 'Na wagę' });
      const stock = page.getByLabel('Ilosc:');
      const time = page.getByLabel('Czas przygotowania:');
      const save = page.getByRole('button', { name: 'Zapisz', exact: true });
      await time.fill('15');
      for (const typed of ['dużo', '2,5,0', '2.5.0']) {
        await stock.fill(typed);
        await expect(save, `a stock of "${typed}"`).toBeDisabled();
      }
      await stock.fill('2,5');
      // Stock may be a fraction but preparation time may not, so the comma accepted one line above
      // is refused here.
      await time.fill('1,5');
      await expect(save, 'a preparation time that is no whole number').toBeDisabled();
      await time.fill('15');

      await page.getByRole('button', { name: 'Dodaj atrybut' }).click();
      const dialog = page.getByRole('dialog', { name: 'Dodaj wariant i jego skład' });
      const fields = dialog.locator('.cat-variant-fields');
      const confirm = dialog.getByRole('button', { name: 'Zatwierdź' });
      await fields.getByLabel('Nazwa').fill('1 kg');
      for (const typed of ['12,9,0', 'abc', '-12,90', '12,90 zł']) {
        await fields.getByLabel('Cena').fill(typed);
        await expect(confirm, `a price of "${typed}"`).toBeDisabled();
      }
      await fields.getByLabel('Cena').fill('12,90');
      await confirm.click();
      // The array form demands exactly one variant, and the pattern tolerates whatever blanks
      // separate its name from its price.
      await expect(page.locator('[data-variant]')).toHaveText([/1 kg\s*12,90 zł/]);
      await expect(save).toBeEnabled();
      await save.click();
      // An emptied name shows that the form took the save and is ready for the next product.
      await expect(name).toHaveValue('');

      // The document arrives some time after the save. Until then a failed lookup is turned into
      // null, so polling goes on. No product price was typed: 12.9 comes from the only variant,
      // and toBe accepts the number but not a string.
      await expect
        .poll(async () => (await storedProduct(sampleVenue, `Oscypek wędzony ${locale}`).catch(() => null))?.price, { timeout: 15_000 })
        .toBe(12.9);
      const doc = await storedProduct(sampleVenue, `Oscypek wędzony ${locale}`);
      expect(doc).toMatchObject({ storequantity: 2.5, time: 15, attributes: [{ name: '1 kg', price: 12.9 }] });
      expect(asked).toEqual([]);
    });
  });
}
