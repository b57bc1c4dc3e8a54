/** Where the chain's texts and company pages are served. */
export const CONTENT_PATHS = {
  confidens: '/api/v2/contents/confidens.php',
  license: '/api/v2/contents/license.php',
  rules: '/api/v2/contents/rules_api.php',
  rekvizity: '/api/v2/contents/rekvizity.php',
  bonusRules: '/api/v2/basket/webViewBasket/newOrderPage/bonus_rules.php',
  /** The embedded map of the contacts page (the development value of the map widget setting). */
  mapWidget: '/api/v2/contents/map_widget.php',
  /** The pictures of the about page, as the chain's site keeps them. */
  aboutPictures: '/local/templates/ApiNewMobApp/img/png/about/',
} as const;

/**
 * The site's addresses of the texts that the app's web views open as screens of their own. A web view
 * without those rules (the content pages themselves, a browser) gets the server's page of the same text.
 */
export const APP_TEXT_PATHS = {
  rules: '/mobapp/rules',
  confidens: '/mobapp/confidens',
  bonus: '/mobapp/bonus',
} as const;

/** Path prefixes only these pages answer under: anything else there is a 404, never the web client. */
export const CONTENT_RESERVED_PREFIXES: readonly string[] = [CONTENT_PATHS.aboutPictures, '/mobapp/'];
