import { createDrawerNavigator, useDrawerStatus } from '@react-navigation/drawer';
import { useIsFocused } from '@react-navigation/native';
import { memo, useState, type ComponentType } from 'react';
import { View } from 'react-native';

import { KeptPictures } from '@/screens/components/KeptPictures';
import { FirstShownContext, makeFirstShown, useFirstShown, usePaintedAfter } from '@/screens/shared/afterPaint';
import Sidemenu, { builtNow, type MenuBuilt } from '@/screens/shared/sidemenu';

import { Languageresources } from '@/app/Languageresources';

import { FreshOnFocus } from './FreshOnFocus';
import { MainLandmark } from './MainLandmark';
import { useNoticeDisplay, useReminderTaps } from './noticeTaps';
import { drawerRoutes, type DrawerParamList } from './routes';
import { useScreens } from './ScreensContext';

const Drawer = createDrawerNavigator<DrawerParamList>();

const MENU_AT_LATEST_MS = 1000;

/**
 * The side menu, built with the drawer (its language and picture are those of that moment) but
 * drawn once the drawer's first screen has shown what it shows first (or a second has passed), or
 * at once when the drawer opens: closed, it lies out of sight, and that screen comes first.
 */
function LaterSidemenu({ built }: { built: MenuBuilt }) {
  const open = useDrawerStatus() !== 'closed';
  const painted = usePaintedAfter(useFirstShown(), MENU_AT_LATEST_MS);
  // Once drawn, it stays.
  const [drawn, setDrawn] = useState(false);
  if (!drawn && (painted || open)) setDrawn(true);
  return drawn || painted || open ? <Sidemenu built={built} /> : <View />;
}

// The signed-in volunteer's screens, behind the stack route `drawernav`. The side menu is the
// panel; being one element of the navigator, it is built once with the drawer. A drawer drawn
// ahead (out of sight, under the splash) counts as built when it first shows: the menu takes the
// language and picture of that moment, and what it listens to begins then.
export default function Drawernav() {
  const screens = useScreens();
  // A drawer drawn ahead is drawn again at its real size when it first shows: its screens, whose
  // props are the same, are not drawn again with it.
  const [routeScreens] = useState(() => new Map(drawerRoutes.map((route) => [route, memo(screens[route] as ComponentType)])));
  const [menu, setMenu] = useState<MenuBuilt | null>(null);
  const shown = useIsFocused();
  if (shown && menu === null) setMenu(builtNow());
  const [firstShown] = useState(makeFirstShown);
  useNoticeDisplay(menu !== null);
  useReminderTaps(menu !== null);
  return (
    <FirstShownContext.Provider value={firstShown}>
      <Drawer.Navigator
        initialRouteName="dashboard"
        backBehavior="firstRoute"
        // Its second's wait begins when the drawer shows, not when it was drawn ahead.
        drawerContent={() => (menu ? <LaterSidemenu built={menu} /> : <View />)}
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
          <Drawer.Screen key={route} name={route} component={routeScreens.get(route)!} />
        ))}
      </Drawer.Navigator>
      {menu ? <KeptPictures /> : null}
    </FirstShownContext.Provider>
  );
}
