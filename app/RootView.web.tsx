// In a browser no screen uses gesture-handler, so a plain view is the root.
export { View as RootView } from 'react-native';
