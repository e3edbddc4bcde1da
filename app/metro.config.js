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

module.exports = config;
