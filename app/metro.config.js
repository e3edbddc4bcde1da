// Expo's Metro config, with one change for the web: react-native-web's
// Animated object carries Animated.FlatList and Animated.SectionList, which
// bring its whole virtualized list into every chunk that animates anything
// (the toasts do, from the first screen). The app animates no list, so on the
// web both come from platform/animatedListOmitted.ts, which says so if used.
const { getDefaultConfig } = require('expo/metro-config');
const path = require('node:path');

const config = getDefaultConfig(__dirname);
const animatedModule =
  /[\\/]react-native-web[\\/]dist[\\/]vendor[\\/]react-native[\\/]Animated[\\/]Animated\.js$/;
const omitted = new Set(['./components/AnimatedFlatList', './components/AnimatedSectionList']);
const stand = path.join(__dirname, 'src', 'platform', 'animatedListOmitted.ts');

config.resolver.resolveRequest = (context, moduleName, platform) => {
  if (platform === 'web' && omitted.has(moduleName) && animatedModule.test(context.originModulePath))
    return { type: 'sourceFile', filePath: stand };
  return context.resolveRequest(context, moduleName, platform);
};

// The web's production export requires a module where it is first used rather
// than when the module that imports it loads, so the first script evaluates
// only what the first screen draws. Tree shaking keeps the requires of modules
// with side effects in place (their package.json says which).
const transformOptions = config.transformer.getTransformOptions;
config.transformer.getTransformOptions = async (entryPoints, options, getDeps) => {
  const base = await transformOptions(entryPoints, options, getDeps);
  if (options.platform !== 'web' || options.dev) return base;
  return { ...base, transform: { ...base.transform, inlineRequires: true } };
};

module.exports = config;
