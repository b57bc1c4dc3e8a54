import type { AppSettings } from '@/platform/app_settings.types';

// A page cannot open the browser's site settings; the customer is told where they are instead.
export const appSettings: AppSettings = {
  canOpen: false,
  open: () => Promise.resolve(),
  onReturn: () => () => undefined,
};
