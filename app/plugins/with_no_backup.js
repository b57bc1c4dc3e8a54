// @ts-check
/* eslint-disable @typescript-eslint/no-require-imports -- the config loader requires plugins as CommonJS files */
const { mkdirSync, writeFileSync } = require('node:fs');
const path = require('node:path');
const {
  AndroidConfig,
  withAndroidManifest,
  withAppDelegate,
  withDangerousMod,
} = require('expo/config-plugins');

// The preferences (the sign-in in progress among them) and the record boxes stay on the phone they were made
// on: no cloud backup, no device-to-device transfer, no computer backup.

/** @typedef {import('expo/config-plugins').ConfigPlugin} ConfigPlugin */

const RULES_NAME = 'velmora_data_extraction_rules';
const DOMAINS = ['root', 'file', 'database', 'sharedpref', 'external'];

/** @param {string} indent */
function excludeAll(indent) {
  return DOMAINS.map((d) => `${indent}<exclude domain="${d}" path="." />`).join('\n');
}

/** Android 12 and later ignore allowBackup for transfers between devices; these rules exclude everything. */
const DATA_EXTRACTION_RULES = `<?xml version="1.0" encoding="utf-8"?>
<data-extraction-rules>
  <cloud-backup>
${excludeAll('    ')}
  </cloud-backup>
  <device-transfer>
${excludeAll('    ')}
  </device-transfer>
</data-extraction-rules>
`;

/** @type {ConfigPlugin} */
const withAndroidNoBackup = (config) => {
  config = withDangerousMod(config, [
    'android',
    (modConfig) => {
      const dir = path.join(modConfig.modRequest.platformProjectRoot, 'app', 'src', 'main', 'res', 'xml');
      mkdirSync(dir, { recursive: true });
      writeFileSync(path.join(dir, `${RULES_NAME}.xml`), DATA_EXTRACTION_RULES);
      return modConfig;
    },
  ]);
  return withAndroidManifest(config, (modConfig) => {
    const app = AndroidConfig.Manifest.getMainApplicationOrThrow(modConfig.modResults);
    app.$['android:allowBackup'] = 'false';
    app.$['android:fullBackupContent'] = 'false';
    app.$['android:dataExtractionRules'] = `@xml/${RULES_NAME}`;
    return modConfig;
  });
};

// The boxes live in Documents, which iOS backs up unless told otherwise; the preferences' own folder is
// excluded by the storage module (RCTAsyncStorageExcludeFromBackup in the app config).
const SWIFT_MARK = '// velmora: documents excluded from backup';
const SWIFT_EXCLUDE = `    ${SWIFT_MARK}
    if var documents = FileManager.default.urls(for: .documentDirectory, in: .userDomainMask).first {
      var values = URLResourceValues()
      values.isExcludedFromBackup = true
      try? documents.setResourceValues(values)
    }
`;
const LAUNCH = /(didFinishLaunchingWithOptions launchOptions:[^{]*\{\n)/;

/**
 * The app delegate with the Documents folder excluded from backup at every launch.
 * @param {string} appDelegate
 */
function excludeDocumentsFromBackup(appDelegate) {
  if (appDelegate.includes(SWIFT_MARK)) return appDelegate;
  if (!LAUNCH.test(appDelegate))
    throw new Error('with_no_backup: the AppDelegate has no didFinishLaunchingWithOptions to extend.');
  return appDelegate.replace(LAUNCH, `$1${SWIFT_EXCLUDE}`);
}

/** @type {ConfigPlugin} */
const withIosNoBackup = (config) =>
  withAppDelegate(config, (modConfig) => {
    if (modConfig.modResults.language !== 'swift')
      throw new Error('with_no_backup: only a Swift AppDelegate is supported.');
    modConfig.modResults.contents = excludeDocumentsFromBackup(modConfig.modResults.contents);
    return modConfig;
  });

/** @type {ConfigPlugin} */
const withNoBackup = (config) => withIosNoBackup(withAndroidNoBackup(config));

module.exports = { withNoBackup, excludeDocumentsFromBackup, DATA_EXTRACTION_RULES };
