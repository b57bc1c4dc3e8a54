/*
 * Runs the catalogue functions against a test server with its own database, so addresses,
 * filtering, sorting and decoding are checked together. The cases feed answers back into requests:
 * section ids lead down the tree, and filter groups supply the entries of a selection. Clearing
 * AsyncStorage before each case brings back the default city, on which stock figures depend.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';

import { useTestServer } from '../../../test/server';
import { PrefKeys } from '@/globalVaribles/global_vars';
import { priceText } from '@/model/json';
import { preferences } from '@/platform/preferences';

import { getSectionsList } from './catalog_list';
import { getSectionsElements } from './catalog_section';
import {
  emptyFilterSelection,
  filterKey,
  filterValue,
  getCatalogSmartFilter,
  isPharmacyGroup,
  STORES_KEY_STEM,
  withFilterEntry,
} from './catalog_smart_filter_model';

/**
 * Differs from the region used when no city is stored, so answers for the two can be compared.
 */
const MOSCOW = 79860177;

describe('catalogue models against the reference server', () => {
  const server = useTestServer();
  beforeEach(async () => {
    await AsyncStorage.clear();
  });

  it('walks the tree from the root down to a section that holds products', async () => {
    const root = await getSectionsList(0);
    expect(root.sections[0]?.name).toBe('Лекарственные средства');
    // If a level came back empty, -1 would be asked for; the server answers that with an empty
    // list, so the walk ends at the leaf check below instead of in an exception.
    const second = await getSectionsList(root.sections[0]?.id ?? -1);
    const leaves = await getSectionsList(second.sections[0]?.id ?? -1);
    const leaf = leaves.sections[0];
    expect(leaf?.subsections_count).toBe(0);
    const list = await getSectionsElements(10, leaf?.id ?? -1, emptyFilterSelection);
    // Needed before the next check, since every() also holds for an empty list.
    expect(list.elements.length).toBeGreaterThan(0);
    expect(list.elements.every((e) => e.catId === leaf?.id)).toBe(true);
  });

  it('decodes products priced and stocked for the stored city, sorted as asked', async () => {
    const down = await getSectionsElements(10, 1002, emptyFilterSelection);
    expect(down.elements).toHaveLength(10);
    const zakaz = down.elements.map((e) => e.zakaz ?? -1);
    // Sorting a copy matters: sort() works in place and would otherwise compare the list with
    // itself. Equal quantities pass in whichever order they come.
    expect(zakaz).toEqual([...zakaz].sort((a, b) => b - a));
    const first = down.elements[0];
    expect(first?.src).toBe(`${server.url}/images/products/${first?.id}.svg`);
    expect(priceText(first?.minprice)).toMatch(/^\d+(\.\d+)?$/);
    expect(first?.stickers?.length).toBeGreaterThan(0);

    const up = await getSectionsElements(20, 1002, emptyFilterSelection, { sort: 'PRICE', sortOrder: 'asc' });
    // Prices are turned into numbers because as text "100" would sort before "99".
    const prices = up.elements.map((e) => Number(priceText(e.minprice)));
    expect(prices).toEqual([...prices].sort((a, b) => a - b));

    await preferences.setInt(PrefKeys.regCityId, MOSCOW);
    const moscow = await getSectionsElements(30, 1002, emptyFilterSelection);
    // Removes the stored city, so the next request falls back to the default region; id and zakaz
    // pairs must then differ from Moscow's.
    await AsyncStorage.clear();
    const nnAgain = await getSectionsElements(30, 1002, emptyFilterSelection);
    expect(nnAgain.elements.map((e) => [e.id, e.zakaz])).not.toEqual(
      moscow.elements.map((e) => [e.id, e.zakaz]),
    );
  });

  it('narrows a section with a selection built from its own filter groups', async () => {
    const groups = (await getCatalogSmartFilter(1001)).smartfilter ?? [];
    expect(groups[0]?.id).toBeDefined();
    const forma = groups.find((g) => g.code === 'FORMA');
    const pharmacies = groups.find(isPharmacyGroup);
    const form = forma?.value?.[0] ?? '';
    const store = pharmacies?.stores?.[0]?.store_id ?? -1;
    // Guards the fallbacks above: an empty label or a store id of -1 would build a selection that
    // proves nothing.
    expect(form).not.toBe('');
    expect(store).toBeGreaterThan(0);

    // All three requests use the same count, so a shorter list comes from the filter and not from
    // the cut.
    const all = await getSectionsElements(100, 1001, emptyFilterSelection);
    let selection = withFilterEntry(
      emptyFilterSelection,
      filterKey('FORMA', 0),
      filterValue('FORMA', form, 0),
      true,
    );
    const byForm = await getSectionsElements(100, 1001, selection);
    expect(byForm.elements.length).toBeGreaterThan(0);
    expect(byForm.elements.length).toBeLessThan(all.elements.length);

    // Adds to the existing selection, so a product must now match both the form and the pharmacy.
    selection = withFilterEntry(
      selection,
      filterKey(STORES_KEY_STEM, store),
      filterValue(STORES_KEY_STEM, pharmacies?.stores?.[0]?.address ?? '', store),
      true,
    );
    const byBoth = await getSectionsElements(100, 1001, selection);
    const ids = new Set(byForm.elements.map((e) => e.id));
    expect(byBoth.elements.every((e) => ids.has(e.id))).toBe(true);
    // Reads the stock straight from the database, which checks the pharmacy filter independently
    // of the server's answer.
    const stocked = server.db
      .prepare<[number], { product_id: number }>(
        'SELECT product_id FROM stock WHERE pharmacy_id = ? AND quantity > 0',
      )
      .all(store)
      .map((r) => r.product_id);
    expect(byBoth.elements.every((e) => stocked.includes(e.id ?? -1))).toBe(true);
  });

  it("turns the server's 400 answers into each family's message", async () => {
    await expect(getSectionsElements(10, 1, emptyFilterSelection)).rejects.toThrow(
      'Нет доступных препаратов в этом разделе.',
    );
    const nobody = withFilterEntry(emptyFilterSelection, 'STRANA_0', 'Атлантида & Лемурия+', true);
    await expect(getSectionsElements(10, 1002, nobody)).rejects.toThrow(
      'Нет доступных препаратов в этом разделе.',
    );
    await expect(getCatalogSmartFilter(1)).rejects.toThrow('Нет доступных фильтров.');
    // Unlike products and filters, a section list with nothing in it is a normal, empty answer and
    // does not reject.
    await expect(getSectionsList(-1)).resolves.toEqual(expect.objectContaining({ sections: [] }));
  });
});
