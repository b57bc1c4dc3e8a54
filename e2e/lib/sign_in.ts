import { existsSync, readFileSync } from 'node:fs';

import { type Page } from 'playwright-core';

/** The 11-digit form the server uses for a phone given with or without its leading 7. */
function fullPhone(phone: string): string {
  const digits = phone.replace(/\D+/g, '');
  return digits.length === 10 ? `7${digits}` : digits;
}

/** The outbox messages addressed to the phone, oldest first. */
export function outboxMessages(outboxPath: string, phone: string): string[] {
  if (!existsSync(outboxPath)) return [];
  const to = fullPhone(phone);
  return readFileSync(outboxPath, 'utf8')
    .split('\n')
    .filter((line) => line !== '')
    .map((line) => JSON.parse(line) as { phone: string; text: string })
    .filter((m) => m.phone === to)
    .map((m) => m.text);
}

/** The newest four-digit code the development SMS gateway sent to the phone, or null when none. */
export function readCodeFromOutbox(outboxPath: string, phone: string): string | null {
  const last = outboxMessages(outboxPath, phone).at(-1);
  return last === undefined ? null : (/\b(\d{4})\b/.exec(last)?.[1] ?? null);
}

/** Waits for a message to the phone beyond the `already` seen before; resolves with its code. */
export async function waitForNewCode(
  outboxPath: string,
  phone: string,
  already: number,
  timeoutMs = 10000,
): Promise<string> {
  const deadline = Date.now() + timeoutMs;
  while (Date.now() < deadline) {
    if (outboxMessages(outboxPath, phone).length > already) {
      const code = readCodeFromOutbox(outboxPath, phone);
      if (code !== null) return code;
    }
    await new Promise((r) => setTimeout(r, 50));
  }
  throw new Error(`no new sign-in code for ${fullPhone(phone)} in ${outboxPath}`);
}

/**
 * On /auth, types the phone (10 digits after +7), taps "Получить код" (the consent box starts ticked)
 * and waits for the code page; resolves with the code the server sent.
 */
export async function requestCodeThroughUi(
  page: Page,
  outboxPath: string,
  phoneDigits10: string,
): Promise<string> {
  await page.goto('/auth');
  const field = page.getByTestId('auth-phone');
  await field.click();
  await field.pressSequentially(phoneDigits10);
  const button = page.getByTestId('auth-get-code');
  await page.waitForFunction(
    () => document.querySelector('[data-testid="auth-get-code"]')?.getAttribute('aria-disabled') !== 'true',
  );
  const already = outboxMessages(outboxPath, phoneDigits10).length;
  await button.click();
  const code = await waitForNewCode(outboxPath, phoneDigits10, already);
  await page.getByTestId('sms-code').waitFor();
  return code;
}

/** The whole sign-in in the browser: phone, code from the outbox, and the profile it lands on. */
export async function signInThroughUi(page: Page, outboxPath: string, phoneDigits10: string): Promise<void> {
  const code = await requestCodeThroughUi(page, outboxPath, phoneDigits10);
  await page.getByTestId('sms-code').pressSequentially(code);
  await page.waitForURL((url) => url.pathname === '/profil');
}
