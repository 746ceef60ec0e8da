// Metro as Expo sets it up, plus two things of this app: licence texts ship as assets, and the
// settings file can be swapped at build time to point a build at another server.
const path = require('path');
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);
config.resolver.assetExts.push('txt');

const settingsFile = path.join(__dirname, 'assets', 'cfg', 'app_settings.json');
const override = process.env.APP_SETTINGS ? path.resolve(process.env.APP_SETTINGS) : null;

if (override) {
  const upstream = config.resolver.resolveRequest;
  config.resolver.resolveRequest = (context, moduleName, platform) => {
    const resolved = upstream
      ? upstream(context, moduleName, platform)
      : context.resolveRequest(context, moduleName, platform);
    if (resolved.type === 'sourceFile' && path.resolve(resolved.filePath) === settingsFile) {
      return { type: 'sourceFile', filePath: override };
    }
    return resolved;
  };
}

module.exports = config;
