/**
 * Jest runs our modules as CommonJS and has no `import()` of its own (outside its experimental
 * ESM mode): this marks each file so that Babel's CommonJS transform turns `import(x)` into a
 * `require(x)` behind a promise, as Metro's bundle without split chunks does on the phone.
 */
module.exports = function dynamicImportForJest() {
  return {
    name: 'savora-jest-dynamic-import',
    pre() {
      this.file.set('@babel/plugin-proposal-dynamic-import', '7.0.0');
    },
  };
};
