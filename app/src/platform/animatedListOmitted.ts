// Stands for Animated.FlatList and Animated.SectionList in the web build
// (metro.config.js): the app animates no list, and the real ones would bring
// react-native-web's virtualized list into the first script.
export default function AnimatedListOmitted(): never {
  throw new Error(
    'Animated.FlatList and Animated.SectionList are not in the web build (app/metro.config.js)',
  );
}
