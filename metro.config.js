// Metro as Expo sets it up, plus two things of this app: licence texts ship as assets, and the
// settings file can be swapped at build time to point a build at another server.
const crypto = require('crypto');
const fs = require('fs');
const path = require('path');
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);
config.resolver.assetExts.push('txt', 'woff2');

// Each module runs when it is first used rather than all of them at start: the first page needs
// a fraction of the code.
// See docs/decisions/0086-modules-run-when-first-used.md.
const upstreamTransformOptions = config.transformer.getTransformOptions;
config.transformer.getTransformOptions = async (...args) => {
  const options = await upstreamTransformOptions(...args);
  return { ...options, transform: { ...options.transform, inlineRequires: true } };
};

// react-native-paper draws its few own glyphs with Material Community Icons, whose 1.3 MB font
// would ship for them alone: it gets the same glyphs from the Material icons instead.
// See docs/decisions/0084-paper-gets-its-glyphs-from-material-icons.md.
const paperGlyphs = path.join(__dirname, 'src', 'ui', 'paper_glyphs.tsx');
const communityIcons = new Set([
  '@expo/vector-icons/MaterialCommunityIcons',
  'react-native-vector-icons/MaterialCommunityIcons',
  '@react-native-vector-icons/material-design-icons',
]);
const paperUpstream = config.resolver.resolveRequest;
config.resolver.resolveRequest = (context, moduleName, platform) => {
  if (
    communityIcons.has(moduleName) &&
    /[/\\]react-native-paper[/\\]/.test(context.originModulePath)
  ) {
    return { type: 'sourceFile', filePath: paperGlyphs };
  }
  return paperUpstream
    ? paperUpstream(context, moduleName, platform)
    : context.resolveRequest(context, moduleName, platform);
};

const settingsFile = path.join(__dirname, 'assets', 'cfg', 'app_settings.json');

/**
 * The settings file named by APP_SETTINGS, as a file Metro can bundle. Metro bundles only files
 * it has crawled, those under the project and its watch folders; a file elsewhere fails with
 * "Failed to get the SHA-1 for". Watching the file's own folder would crawl all of it (/tmp, a
 * home folder), so a file outside the project is copied in, under a name of its content (two
 * builds with different files never share one), and read once, at the start of Metro.
 * See docs/decisions/0068-a-settings-file-outside-the-project-is-copied-in.md.
 */
function settingsOverride() {
  if (!process.env.APP_SETTINGS) return null;
  const named = path.resolve(process.env.APP_SETTINGS);
  const inside = path.relative(__dirname, named);
  if (!inside.startsWith('..') && !path.isAbsolute(inside)) return named;
  const content = fs.readFileSync(named);
  const digest = crypto.createHash('sha1').update(content).digest('hex').slice(0, 16);
  const copy = path.join(__dirname, '.expo', 'app-settings', `${digest}.json`);
  fs.mkdirSync(path.dirname(copy), { recursive: true });
  fs.writeFileSync(copy, content);
  return copy;
}

const override = settingsOverride();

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
