// The outermost view: gesture-handler's root on a phone (RootView.web.tsx holds the browser's).
export { GestureHandlerRootView as RootView } from 'react-native-gesture-handler';
