/**
 * How the long lists of full cards draw on phones: the first answer's rows at once, then ten rows at a time
 * and only within three screens either side of the one shown, so a long list costs what a short one does. Rows
 * scrolled far out of view are detached from the native view tree too.
 */
export const LIST_TUNING = {
  initialNumToRender: 10,
  maxToRenderPerBatch: 10,
  windowSize: 7,
  removeClippedSubviews: true,
} as const;
