// @ts-check
/* eslint-disable @typescript-eslint/no-require-imports -- the config loader requires plugins as CommonJS files */
const { withDangerousMod } = require('expo/config-plugins');

/**
 * The three kinds of phone build. The build profiles of eas.json set `APP_VARIANT`; a local build without it
 * is a development build. `preview` and `production` are release builds: installed on real phones, built
 * without the development server, under the platforms' transport rules (no cleartext, no local network).
 * @typedef {'development' | 'preview' | 'production'} AppVariant
 * @typedef {Readonly<Record<string, string | undefined>>} Env
 */

/** @type {readonly AppVariant[]} */
const VARIANTS = ['development', 'preview', 'production'];

/**
 * @param {string} name
 * @returns {name is AppVariant}
 */
function isVariant(name) {
  return /** @type {readonly string[]} */ (VARIANTS).includes(name);
}

/**
 * The variant named by `APP_VARIANT`, else by the build service's profile name when it is one of ours, else
 * development. A misspelt `APP_VARIANT` is refused rather than taken for a development build.
 * @param {Env} env
 * @returns {AppVariant}
 */
function appVariant(env) {
  const named = env.APP_VARIANT?.trim() ?? '';
  if (named !== '') {
    if (!isVariant(named))
      throw new Error(`APP_VARIANT="${named}" is not a build variant: use one of ${VARIANTS.join(', ')}.`);
    return named;
  }
  const profile = env.EAS_BUILD_PROFILE?.trim() ?? '';
  return isVariant(profile) ? profile : 'development';
}

/** @param {AppVariant} variant */
function isReleaseVariant(variant) {
  return variant !== 'development';
}

// Names that can never be the chain's server: this machine, and the names reserved for examples and tests
// (the placeholder of eas.json among them).
const NEVER_SERVERS =
  /^(localhost|127(\.\d{1,3}){3}|\[::1\]|0\.0\.0\.0)$|\.(localhost|invalid|example|test)$/i;

/**
 * Why the server address cannot go into a release build, or null when it can.
 * @param {string | undefined} serverUrl
 * @returns {string | null}
 */
function releaseServerProblem(serverUrl) {
  const text = serverUrl?.trim() ?? '';
  if (text === '')
    return 'EXPO_PUBLIC_SERVER_URL is empty, and a phone would fall back to http://127.0.0.1:8080, the development server.';
  let url;
  try {
    url = new URL(text);
  } catch {
    return `EXPO_PUBLIC_SERVER_URL="${text}" is not an address.`;
  }
  if (url.protocol !== 'https:')
    return `EXPO_PUBLIC_SERVER_URL="${text}" is not https, and release builds refuse cleartext (Android) and insecure loads (iOS).`;
  if (NEVER_SERVERS.test(url.hostname))
    return `EXPO_PUBLIC_SERVER_URL="${text}" names ${url.hostname}, which no phone reaches as the chain's server.`;
  if (url.username !== '' || url.password !== '' || url.search !== '' || url.hash !== '')
    return `EXPO_PUBLIC_SERVER_URL="${text}" must be a plain base address, without credentials, query or fragment.`;
  return null;
}

/**
 * The check a build makes before it writes native projects: a release variant with a server address that
 * a phone cannot use stops the build with the reason. Answers the variant.
 * @param {Env} env
 * @returns {AppVariant}
 */
function checkReleaseBuild(env) {
  const variant = appVariant(env);
  if (!isReleaseVariant(variant)) return variant;
  const problem = releaseServerProblem(env.EXPO_PUBLIC_SERVER_URL);
  if (problem !== null)
    throw new Error(
      `Release build (${variant}) stopped: ${problem} Set EXPO_PUBLIC_SERVER_URL to the chain server's https address in the build environment.`,
    );
  return variant;
}

/**
 * Runs the check when a native project is generated for either phone platform (prebuild, and the build
 * service's own prebuild), not when the configuration is merely read: the web build and the development
 * server read the same configuration and have no use for the phone's server address.
 * @type {import('expo/config-plugins').ConfigPlugin}
 */
const withReleaseGuard = (config) => {
  for (const platform of /** @type {const} */ (['android', 'ios'])) {
    config = withDangerousMod(config, [
      platform,
      (modConfig) => {
        checkReleaseBuild(process.env);
        return modConfig;
      },
    ]);
  }
  return config;
};

module.exports = { appVariant, isReleaseVariant, releaseServerProblem, checkReleaseBuild, withReleaseGuard };
