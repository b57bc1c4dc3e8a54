/** @jsxImportSource hono/jsx */
/** @jsxRuntime automatic */
import { type Context } from 'hono';
import { html, raw } from 'hono/html';
import { type Child } from 'hono/jsx';
import { type ContentfulStatusCode } from 'hono/utils/http-status';

import { APP_TEXT_PATHS } from './paths';

// Phones of 360 to 480 pixels; the text is what the page is for, so nothing else competes with it.
const STYLE = `
*, *::before, *::after { box-sizing: border-box; }
html, body { margin: 0; padding: 0; background: #fff; }
body { font-family: -apple-system, "Segoe UI", Roboto, Arial, sans-serif; font-size: 15px; line-height: 1.5;
  color: #303030; -webkit-text-size-adjust: 100%; overflow-wrap: anywhere; }
.page { max-width: 480px; min-width: 320px; margin: 0 auto; padding: 16px 16px 32px; }
h1, h2 { font-size: 20px; line-height: 1.3; margin: 0 0 12px; }
h3 { font-size: 17px; line-height: 1.3; margin: 20px 0 8px; }
p, li { margin: 0 0 10px; }
ul { padding-left: 20px; margin: 0 0 10px; }
a { color: #227F58; }
a[href^="tel:"] { white-space: nowrap; font-weight: 600; }
table { width: 100%; border-collapse: collapse; margin: 0 0 12px; background: #fff; }
th, td { text-align: left; vertical-align: top; padding: 8px 6px; border-bottom: 1px solid #DEE2E6; }
th { font-weight: 600; }
.muted { color: #6C757D; font-size: 13px; }
.requisites th { width: 38%; color: #6C757D; font-weight: 400; }
.requisites th, .requisites td { padding: 8px 4px; }
`;

/**
 * Texts keep links to the chain's site for what the app shows as screens (the rules, the policy, the bonus
 * programme); on this server they lead to its own pages, so that web views recognise them and nothing leaves
 * for a site the phone may not reach.
 */
export function withAppLinks(text: string, base: string): string {
  const paths = Object.values(APP_TEXT_PATHS).join('|');
  return text.replace(
    new RegExp(`href="https?://[^"/]+((?:${paths})(?:[/?#][^"]*)?)"`, 'g'),
    (_all, path: string) => `href="${base}${path}"`,
  );
}

export interface ContentShellProps {
  title: string;
  testId: string;
  children?: Child;
}

/** The document of every text page: Russian, phone width, no scripts, nothing from outside the server. */
export function ContentShell(props: ContentShellProps) {
  return (
    <html lang="ru">
      <head>
        <meta charset="utf-8" />
        <meta name="viewport" content="width=device-width, initial-scale=1" />
        <meta name="referrer" content="same-origin" />
        <link rel="icon" href="data:," />
        <title>{props.title}</title>
        <style>{raw(STYLE)}</style>
      </head>
      <body>
        <main class="page" data-testid={props.testId}>
          {props.children}
        </main>
      </body>
    </html>
  );
}

/** Answers a text page: no scripts at all, shown only in our own frames, always asked for afresh. */
export function sendContentPage(
  c: Context,
  node: Child,
  status: ContentfulStatusCode = 200,
): Response | Promise<Response> {
  c.header('Cache-Control', 'no-cache');
  c.header('X-Content-Type-Options', 'nosniff');
  c.header(
    'Content-Security-Policy',
    "default-src 'none'; style-src 'unsafe-inline'; img-src 'self' data:; base-uri 'none'; form-action 'none'; frame-ancestors 'self'",
  );
  return c.html(html`<!doctype html>${node}`, status);
}
