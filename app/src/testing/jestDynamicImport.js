// Jest runs CommonJS without VM modules, so `import()` (the language tables'
// lazy loaders) must become a require. This is what Babel's own dynamic-import
// plugin does: it marks the file so the CommonJS transform rewrites `import()`.
module.exports = function jestDynamicImport() {
  return {
    name: 'jest-dynamic-import',
    pre() {
      this.file.set('@babel/plugin-proposal-dynamic-import', '7.0.0');
    },
  };
};
