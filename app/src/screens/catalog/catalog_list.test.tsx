/*
 * Drives the catalogue lists through the started app, from the root down to a section of products,
 * and checks titles, rows, the popular strip and the navigation stack. Most data comes from the
 * test server; where a test needs an odd answer, it replaces the global fetch for the sections
 * endpoint alone. The original fetch is put back after each test, so replacements don't leak into
 * the next one.
 */
import { fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { navigationRef } from '@/navigation/nav';
import { freshDevice, stack, startApp } from '../../../test/chrome_kit';
import { useTestServer } from '../../../test/server';

useTestServer();

beforeEach(freshDevice);

/**
 * Taken once at load, before a test replaces it; it serves both the pass-through below and the
 * restoring.
 */
const realFetch = globalThis.fetch;
afterEach(() => {
  globalThis.fetch = realFetch;
});

/**
 * Answers catalog_list.php with the given body and status; other requests go to the original
 * fetch, so the rest of the app keeps working.
 */
function answerSections(body: unknown, status = 200) {
  globalThis.fetch = async (input, init) => {
    const url = typeof input === 'string' ? input : input instanceof URL ? input.href : input.url;
    if (!url.includes('catalog_list.php')) return realFetch(input, init);
    return new Response(JSON.stringify(body), { status, headers: { 'Content-Type': 'application/json' } });
  };
}

/**
 * Waits for the first row, then returns the labels of the rendered rows in order. Rows the list
 * has not rendered yet are absent.
 */
async function rows(): Promise<string[]> {
  await screen.findByTestId('catalog-row-0');
  return within(screen.getByTestId('catalog-sections'))
    .getAllByTestId(/^catalog-row-\d+$/)
    .map((r) => r.props.accessibilityLabel as string);
}

const current = () => navigationRef.getCurrentRoute();

describe('CatalogList', () => {
  it('the root is titled "Каталог", lists the top sections and has no popular strip', async () => {
    await startApp('/catalog');
    expect(screen.getByRole('header', { name: 'Каталог' })).toBeOnTheScreen();
    const names = await rows();
    expect(names[0]).toBe('Лекарственные средства');
    expect(names[1]).toBe('Витамины и БАД');
    // Checked on the data prop, because a FlatList may render just part of its rows.
    expect(screen.getByTestId('catalog-sections').props.data).toHaveLength(16);
    expect(screen.queryByTestId('catalog-popular')).toBeNull();
    expect(screen.getByTestId('bottom-item-1')).toBeSelected();
  });

  it('a second level carries the popular strip below its rows; a section with products opens Section', async () => {
    await startApp('/catalog');
    await rows();
    fireEvent.press(screen.getByTestId('catalog-row-0'));
    expect(current()).toMatchObject({
      name: 'CatalogList',
      params: { sectionId: 1, title: 'Лекарственные средства' },
    });
    expect(await rows()).toContain('Боль и температура');
    expect(screen.getByRole('header', { name: 'Лекарственные средства' })).toBeOnTheScreen();
    const popular = screen.getByTestId('catalog-popular');
    expect(within(popular).getByText('Популярное')).toBeOnTheScreen();
    // The strip loads separately from the rows, so its own indicator has to go before the test
    // moves on.
    await waitFor(() => expect(within(popular).queryByTestId('pending-indicator')).not.toBeOnTheScreen());

    // The second step down opens section 101 as another list, and the third reaches 1001, which
    // opens Section; the stack therefore ends with three lists and one Section.
    fireEvent.press(screen.getByTestId('catalog-row-0'));
    await waitFor(() => expect(current()?.params).toMatchObject({ sectionId: 101 }));
    await rows();
    fireEvent.press(screen.getByTestId('catalog-row-0'));
    expect(current()).toMatchObject({ name: 'Section', params: { sectionId: 1001 } });
    expect(stack()).toEqual(['CatalogList', 'CatalogList', 'CatalogList', 'Section']);
  });

  // Just an explicit zero leads to the products; a missing count is treated like a positive one.
  it.each<[string, Record<string, unknown>, string]>([
    ['0 opens the section screen', { id: 40, name: 'Сорок', subsections_count: 0 }, 'Section'],
    ['3 opens another list', { id: 41, name: 'Сорок один', subsections_count: 3 }, 'CatalogList'],
    ['an absent count opens another list', { id: 42, name: 'Сорок два' }, 'CatalogList'],
  ])('subsections_count %s', async (_what, row, screenName) => {
    answerSections({ sections: [row] });
    await startApp('/catalog');
    await rows();
    fireEvent.press(screen.getByTestId('catalog-row-0'));
    expect(current()).toMatchObject({ name: screenName, params: { sectionId: row.id, title: row.name } });
  });

  // An HTTP failure and a successful answer lacking its sections must look the same to the
  // customer, with the bottom bar still there.
  it.each<[string, unknown, number]>([
    ['a failed request', {}, 500],
    ['an answer without sections', { other: [] }, 200],
  ])('%s shows "Error"', async (_what, body, status) => {
    answerSections(body, status);
    await startApp('/catalog');
    expect(await screen.findByText('Error')).toBeOnTheScreen();
    expect(screen.getByTestId('bottom-bar')).toBeOnTheScreen();
  });
});
