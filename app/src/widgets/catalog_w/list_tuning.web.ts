/**
 * How the long lists of full cards draw in the browser: as on phones, but the page's elements are never
 * detached (the browser's own scrolling would lose rows the list still counts as drawn).
 */
export const LIST_TUNING = {
  initialNumToRender: 10,
  maxToRenderPerBatch: 4,
  updateCellsBatchingPeriod: 50,
  windowSize: 5,
  removeClippedSubviews: false,
} as const;
