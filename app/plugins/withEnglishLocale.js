// English (United States) is the only locale the app declares, so texts built into the UI toolkit
// and the system stay English while the app's own texts are Chinese. iOS takes this from the
// Info.plist in app.json; Android has no setting in Expo's config, hence this plugin: the locale
// config that Android 13's per-app languages read.
const { AndroidConfig, withAndroidManifest, withDangerousMod } = require('expo/config-plugins');
const fs = require('node:fs');
const path = require('node:path');

const LOCALE = 'en-US';

function withLocaleConfigFile(config) {
  return withDangerousMod(config, [
    'android',
    (modConfig) => {
      const dir = path.join(modConfig.modRequest.platformProjectRoot, 'app/src/main/res/xml');
      fs.mkdirSync(dir, { recursive: true });
      fs.writeFileSync(
        path.join(dir, 'locales_config.xml'),
        '<?xml version="1.0" encoding="utf-8"?>\n' +
          '<locale-config xmlns:android="http://schemas.android.com/apk/res/android">\n' +
          `  <locale android:name="${LOCALE}"/>\n` +
          '</locale-config>\n',
      );
      return modConfig;
    },
  ]);
}

function withLocaleConfigAttribute(config) {
  return withAndroidManifest(config, (modConfig) => {
    const application = AndroidConfig.Manifest.getMainApplicationOrThrow(modConfig.modResults);
    application.$['android:localeConfig'] = '@xml/locales_config';
    return modConfig;
  });
}

module.exports = function withEnglishLocale(config) {
  return withLocaleConfigAttribute(withLocaleConfigFile(config));
};
