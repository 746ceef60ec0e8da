module.exports = function (api) {
  // Jest hands the preset Metro's caller: only its worker's variable tells the two apart.
  const underJest = api.cache.using(() => process.env.JEST_WORKER_ID !== undefined);
  return {
    // Named imports from react-native-paper become imports of the components' own modules: its
    // root module names every component, and the bundler keeps every module it is handed.
    // See docs/decisions/0086-modules-run-when-first-used.md.
    plugins: ['react-native-paper/babel', ...(underJest ? ['./test/babel_dynamic_import.js'] : [])],
    presets: ['babel-preset-expo'],
  };
};
