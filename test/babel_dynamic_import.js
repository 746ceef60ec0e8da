// Jest runs the modules as CommonJS, and Node refuses a native import() there without its VM
// modules: under Jest an import() becomes a require on a later tick, with the namespace a bundler
// hands out (a CommonJS module as its default). Metro keeps import() and splits the bundle there.
module.exports = function dynamicImportAsRequire({ template }) {
  const build = template.expression(`
    Promise.resolve().then(() => {
      const loaded = require(SOURCE);
      return loaded && loaded.__esModule ? loaded : Object.assign({ default: loaded }, loaded);
    })
  `);
  return {
    name: 'dynamic-import-as-require',
    visitor: {
      CallExpression(path) {
        if (path.node.callee.type !== 'Import') return;
        path.replaceWith(build({ SOURCE: path.node.arguments[0] }));
      },
    },
  };
};
