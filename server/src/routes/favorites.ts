import { type Hono } from 'hono';

import { type AppDeps } from '../app';

export function register(_app: Hono, _deps: AppDeps): void {
  // Endpoints of this family are added here.
}
