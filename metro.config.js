// Expo's configuration, with one change for the web build: a module's imports are run where they
// are first used instead of before the module itself (Metro's inline requires). The web's first
// frame then runs only the parts of its entry bundle that it draws with; what the rest of the
// entry holds for later (the navigator's dialogs, the adapters' wrappers, the libraries' unused
// exports) runs on first use. The phone's bundles are left as Expo makes them.
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);
const expoTransformOptions = config.transformer.getTransformOptions;
config.transformer.getTransformOptions = async (entryPoints, options, getDependenciesOf) => {
  const given = await expoTransformOptions(entryPoints, options, getDependenciesOf);
  return { ...given, transform: { ...given.transform, inlineRequires: options.platform === 'web' } };
};
module.exports = config;
