/**
 * How the long lists of full cards draw in the browser: as on phones (smaller batches
 * and a narrower window measured worse frame times while scrolling), but the page's elements are never
 * detached (the browser's own scrolling would lose rows the list still counts as drawn).
 */
export const LIST_TUNING = {
  initialNumToRender: 10,
  maxToRenderPerBatch: 10,
  windowSize: 7,
  removeClippedSubviews: false,
} as const;
