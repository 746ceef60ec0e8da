module.exports = function (api) {
  api.cache(true);
  return {
    // Named imports from react-native-paper become imports of the components' own modules: its
    // root module names every component, and the bundler keeps every module it is handed.
    // See docs/decisions/0086-modules-run-when-first-used.md.
    plugins: ['react-native-paper/babel'],
    presets: ['babel-preset-expo'],
  };
};
