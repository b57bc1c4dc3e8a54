/** How long "Наверх" takes to bring the page back to its top, whatever the distance. */
export const SCROLL_TO_TOP_MS = 1000;
/** About one screen frame. */
const STEP_MS = 16;

/** The offset, `elapsed` ms into a constant-speed scroll from `from` to the top. */
export function offsetAt(from: number, elapsed: number, durationMs: number = SCROLL_TO_TOP_MS): number {
  if (elapsed >= durationMs || from <= 0) return 0;
  return from * (1 - Math.max(elapsed, 0) / durationMs);
}

/**
 * Scrolls from `from` to the top at constant speed, calling `scrollTo` about once a frame and last with 0;
 * the result stops it where it is.
 */
export function scrollToTop(
  from: number,
  scrollTo: (y: number) => void,
  durationMs: number = SCROLL_TO_TOP_MS,
): () => void {
  const started = Date.now();
  let timer: ReturnType<typeof setTimeout> | null = null;
  const step = (): void => {
    const y = offsetAt(from, Date.now() - started, durationMs);
    scrollTo(y);
    timer = y === 0 ? null : setTimeout(step, STEP_MS);
  };
  step();
  return () => {
    if (timer !== null) clearTimeout(timer);
    timer = null;
  };
}
