import { createDrawerNavigator } from '@react-navigation/drawer';

import { KeptPictures } from '@/screens/components/KeptPictures';
import Sidemenu from '@/screens/shared/sidemenu';

import { Languageresources } from '@/app/Languageresources';

import { FreshOnFocus } from './FreshOnFocus';
import { MainLandmark } from './MainLandmark';
import { useNoticeDisplay, useReminderTaps } from './noticeTaps';
import { drawerRoutes, type DrawerParamList } from './routes';
import { useScreens } from './ScreensContext';

const Drawer = createDrawerNavigator<DrawerParamList>();

// The signed-in volunteer's screens, behind the stack route `drawernav`. The side menu is the
// panel; being one element of the navigator, it is built once with the drawer.
export default function Drawernav() {
  const screens = useScreens();
  useNoticeDisplay();
  useReminderTaps();
  return (
    <>
      <Drawer.Navigator
        initialRouteName="dashboard"
        backBehavior="firstRoute"
        drawerContent={() => <Sidemenu />}
        screenOptions={{
          headerShown: false,
          drawerPosition: 'right',
          overlayAccessibilityLabel: Languageresources.closemenu[Languageresources.id === 1 ? 1 : 0],
        }}
        screenLayout={({ children }) => (
          <FreshOnFocus>
            <MainLandmark>{children}</MainLandmark>
          </FreshOnFocus>
        )}
      >
        {drawerRoutes.map((route) => (
          <Drawer.Screen key={route} name={route} component={screens[route]} />
        ))}
      </Drawer.Navigator>
      <KeptPictures />
    </>
  );
}
