import { registerRootComponent } from 'expo';
import { AppRegistry } from 'react-native';

import App from './App';

// Expo starts the root registered as 'main'; the platform knows the app as `zayravolunteer`.
registerRootComponent(App);
AppRegistry.registerComponent('zayravolunteer', () => App);
