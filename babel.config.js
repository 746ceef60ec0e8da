module.exports = function (api) {
  // Jest says that its CommonJS runtime cannot import(); Metro says nothing and splits there.
  // See docs/decisions/0153-the-socket-io-client-loads-with-the-first-connection.md.
  const underJest = api.caller((caller) => caller?.supportsDynamicImport === false);
  return {
    // Named imports from react-native-paper become imports of the components' own modules: its
    // root module names every component, and the bundler keeps every module it is handed.
    // See docs/decisions/0086-modules-run-when-first-used.md.
    plugins: ['react-native-paper/babel', ...(underJest ? ['./test/babel_dynamic_import.js'] : [])],
    presets: ['babel-preset-expo'],
  };
};
