// Kept for the modules that import it from here; the helper lives with the basket's code.
export { perDatabase } from '../basket/statements';
