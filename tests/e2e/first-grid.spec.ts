// A page load onto the sales screen: the favourites drawn at once, before the whole catalogue is in.
import type { Page } from '@playwright/test';
import { expect } from './fixtures';
import { pageFaults, tabletOf, venueTest as test } from './venue';
import { logIn, openNewTable, SAMPLE_WAITER, screen, shoot } from './sales';
import { putProductsLike } from './catalogue-docs';

const tiles = (page: Page) => page.locator('.product-grid .tile-name');

test.describe('a page load onto the sales screen', () => {
  // Every grid the page shows without its spinner, from its first frame on: names and pictures of the tiles.
  const RECORD_GRIDS = `
    window.__grids = [];
    new MutationObserver(() => {
      const tiles = [...document.querySelectorAll('.product-grid .tile--product')];
      if (!tiles.length || document.querySelector('.grid-loader')) return;
      const grid = JSON.stringify(tiles.map((t) => [t.querySelector('.tile-name')?.textContent, t.querySelector('img')?.getAttribute('src') ?? null]));
      if (window.__grids[window.__grids.length - 1] !== grid) window.__grids.push(grid);
    }).observe(document, { subtree: true, childList: true, attributes: true, characterData: true });
  `;

  test('draws the favourites at once exactly as the whole catalogue does, a category tapped at once shows its products, a favourite tapped goes on the bill', async ({
    browser,
    sampleVenue: peers,
  }) => {
    const context = await tabletOf(browser, peers, { admin: false });
    const page = await context.newPage();
    // Started before the first login, so the check at the end covers both page loads.
    const faults = pageFaults(page);
    // A favourite stored as "1".
    await putProductsLike(peers, 'Żurek', [{ _id: 'Barszcz ulubiony/1', name: 'Barszcz ulubiony', fav: '1', sort: 0 }]);
    await logIn(page, SAMPLE_WAITER.pin);
    await expect(tiles(page)).toContainText(['Barszcz ulubiony']);
    await page.getByRole('navigation').getByRole('button', { name: 'Zupy' }).click();
    // The list from this first visit is the reference for the tap after the reload.
    // `allTextContents` doesn't wait, so it takes the tiles as they stand.
    const soups = await tiles(page).allTextContents();
    expect(soups).toContain('Barszcz ulubiony');

    // An init script runs on later navigations, before the page's own scripts. Added here, it
    // misses the first visit and watches the reload from its start.
    await page.addInitScript(RECORD_GRIDS);
    await page.reload();
    await expect(tiles(page).first()).toBeVisible();
    await shoot(page, 'home-favourites-first');
    await page.getByRole('navigation').getByRole('button', { name: 'Zupy' }).click();
    // Given an array, `toHaveText` demands the same number of tiles in the same order, and retries
    // until they match.
    await expect(tiles(page)).toHaveText(soups);
    await page.getByRole('navigation').getByRole('button', { name: 'Ulubione' }).click();
    // The names below are read once, without retrying, so the spinner has to be gone first.
    await expect(page.locator('.grid-loader')).toHaveCount(0);
    const favourites = await tiles(page).allTextContents();
    expect(favourites).toContain('Barszcz ulubiony');
    const grids = (await page.evaluate('window.__grids')) as string[];
    // Each recorded grid is a JSON string of name and picture pairs, and the first entry is the
    // first grid drawn without a spinner.
    const first = JSON.parse(grids[0]) as [string, string | null][];
    expect(first.map(([name]) => name)).toEqual(favourites);
    // The favourites' grid never showed anything else before it.
    const favouritesGrid = grids[0];
    // Grids of the favourites are picked out by their length. With 3 favourites, another 3-tile
    // grid with a changed name, order or picture would be reported, while a 5-tile one is passed
    // over.
    expect(grids.filter((g) => JSON.parse(g).length === favourites.length && g !== favouritesGrid)).toEqual([]);

    await openNewTable(page, 'Okno');
    await screen(page).tile('Barszcz ulubiony').click();
    await expect(page.locator('.bill-line .bill-line-name')).toHaveText(['Barszcz ulubiony']);
    await shoot(page, 'home-favourite-on-bill');
    // Checked last, so that faults from ordering the favourite count too.
    expect(faults).toEqual([]);
    await context.close();
  });
});
