import type { NavigatorScreenParams } from '@react-navigation/native';

// Routes of the root stack, first one initial.
export const rootRoutes = ['splash', 'signup', 'signin', 'forgotpass', 'guide', 'Terms', 'drawernav'] as const;

// Routes of the drawer behind `drawernav`, first one initial.
export const drawerRoutes = [
  'dashboard',
  'logout',
  'messages',
  'aboutus',
  'contactus',
  'supportzayra',
  'volunteerwithus',
  'profile',
  'booklist',
  'recordword',
  'recordvoice',
  'fullguide',
  'bestofvolunteers',
  'supportinstructions',
] as const;

export type RootRoute = (typeof rootRoutes)[number];
export type DrawerRoute = (typeof drawerRoutes)[number];
export type RouteName = RootRoute | DrawerRoute;
/** Every route that shows a screen of its own (`drawernav` shows the drawer). */
export type ScreenRoute = Exclude<RouteName, 'drawernav'>;

// What passes between screens goes through Appsettings, so no route takes params.
export type DrawerParamList = { [R in DrawerRoute]: undefined };

export type RootStackParamList = { [R in Exclude<RootRoute, 'drawernav'>]: undefined } & {
  drawernav: NavigatorScreenParams<DrawerParamList> | undefined;
};

const drawerSet: ReadonlySet<string> = new Set(drawerRoutes);
const routeSet: ReadonlySet<string> = new Set([...rootRoutes, ...drawerRoutes]);

export function isDrawerRoute(name: string): name is DrawerRoute {
  return drawerSet.has(name);
}

export function isRouteName(name: string): name is RouteName {
  return routeSet.has(name);
}

declare global {
  namespace ReactNavigation {
    // eslint-disable-next-line @typescript-eslint/no-empty-object-type
    interface RootParamList extends RootStackParamList {}
  }
}
