// The app's one stack: the native stack on phones (stackNavigator.web.tsx on the web).
export { createNativeStackNavigator as createStackNavigator } from '@react-navigation/native-stack';
