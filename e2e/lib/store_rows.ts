// The pharmacy rows of a product's availability list, as the journeys read them.
import { type Page } from 'playwright-core';

/** The heart colour of the favourite pharmacy's row. */
export const FAVOURITE_RED = 'rgb(222, 0, 43)';

/** The ids of the pharmacy rows, top to bottom. */
export async function rowIds(page: Page): Promise<number[]> {
  const ids = await page
    .getByTestId('stores-rows')
    .locator('[data-testid^="store-row-"]')
    .evaluateAll((els) => els.map((el) => el.getAttribute('data-testid') ?? ''));
  return ids.filter((id) => /^store-row-\d+$/.test(id)).map((id) => Number(id.replace('store-row-', '')));
}

export function heartColour(page: Page, id: number): Promise<string> {
  return page.getByTestId(`store-heart-${id}`).evaluate((el) => getComputedStyle(el).color);
}
