import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { useEffect } from 'react';
import { BackHandler } from 'react-native';

import { browserBack } from '@/platform/browserBack';

import Drawernav from './drawerScreen';
import { closeDrawer, isDrawerOpen, navigationRef, pressHardwareBack } from './index';
import { MainLandmark } from './MainLandmark';
import { rootRoutes, type RootStackParamList } from './routes';
import type { ScreenRegistry } from './screenRegistry';
import { ScreensContext } from './ScreensContext';

const Stack = createNativeStackNavigator<RootStackParamList>();

/**
 * The root stack of account screens, with the drawer behind `drawernav`. A named export: a
 * browser's build evaluates a module imported by name only where it is first used, and the root
 * uses it only once a first launch has restarted.
 */
export function AppNavigation({ screens }: { screens: ScreenRegistry }) {
  // Registered after the container's own back handling (this effect runs after its child's), so
  // this one is asked first and screens that take the button over get their turn.
  useEffect(() => {
    const subscription = BackHandler.addEventListener('hardwareBackPress', pressHardwareBack);
    return () => subscription.remove();
  }, []);
  // The browser's back is the phone's back button: it closes the drawer, else the screen's own rule.
  useEffect(
    () =>
      browserBack.hold(() => {
        if (!isDrawerOpen()) return pressHardwareBack();
        closeDrawer();
        return true;
      }),
    [],
  );

  return (
    <ScreensContext.Provider value={screens}>
      <NavigationContainer ref={navigationRef} documentTitle={{ enabled: false }}>
        <Stack.Navigator
          initialRouteName="splash"
          screenOptions={{ headerShown: false }}
          // The drawer's screens are each a main landmark of their own, beside the side menu.
          screenLayout={({ route, children }) => (route.name === 'drawernav' ? children : <MainLandmark>{children}</MainLandmark>)}
        >
          {rootRoutes.map((route) =>
            route === 'drawernav' ? (
              <Stack.Screen key={route} name="drawernav" component={Drawernav} />
            ) : (
              // Asked for when the route first shows: the splash does not wait for the others.
              <Stack.Screen key={route} name={route} getComponent={() => screens[route]} />
            ),
          )}
        </Stack.Navigator>
      </NavigationContainer>
    </ScreensContext.Provider>
  );
}
