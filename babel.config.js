module.exports = function (api) {
  api.cache(true);
  return {
    // Named imports from react-native-paper become imports of the components' own modules: its
    // root module names every component, and the bundler keeps every module it is handed.
    plugins: ['react-native-paper/babel'],
    presets: ['babel-preset-expo'],
  };
};
