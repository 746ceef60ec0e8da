// Puts the resources that Android notifications name into the app package at prebuild: the
// channel sounds as res/raw/alarm|fault|manage and the small icon as
// res/drawable-<density>/ic_notification. notifee and the notification channels refer to them by
// resource name only, so a missing file fails silently on the device (default sound, app icon).
/* global __dirname */
const fs = require('fs');
const path = require('path');
const { withDangerousMod } = require('expo/config-plugins');

const SOUNDS = ['alarm', 'fault', 'manage'];
const SOUND_FOLDER = path.join('assets', 'sounds');
const ICON_NAME = 'ic_notification.png';
const ICON_FOLDER = path.join(__dirname, 'resources');

function copyInto(folder, from, name) {
  fs.mkdirSync(folder, { recursive: true });
  fs.copyFileSync(from, path.join(folder, name));
}

function withNotificationResources(config) {
  return withDangerousMod(config, [
    'android',
    (modConfig) => {
      const projectRoot = modConfig.modRequest.projectRoot;
      const res = path.join(modConfig.modRequest.platformProjectRoot, 'app', 'src', 'main', 'res');

      for (const sound of SOUNDS) {
        // Android resource names take no extension and must be unique across extensions.
        const file = `${sound}.wav`;
        copyInto(path.join(res, 'raw'), path.join(projectRoot, SOUND_FOLDER, file), file);
      }

      const densities = fs
        .readdirSync(ICON_FOLDER)
        .filter((entry) => entry.startsWith('drawable-'));
      if (densities.length === 0) {
        throw new Error(`No ${ICON_NAME} in ${ICON_FOLDER}: run its generate.sh`);
      }
      for (const density of densities) {
        copyInto(path.join(res, density), path.join(ICON_FOLDER, density, ICON_NAME), ICON_NAME);
      }
      return modConfig;
    },
  ]);
}

module.exports = withNotificationResources;
