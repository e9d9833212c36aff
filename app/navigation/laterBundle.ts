// What the browser build fetches after the first screen: the drawer and the screens behind it.
export * from './laterScreens';
export { default as Drawernav } from './Drawernav';

// What the drawer's and the dashboard's first render use besides the screens' own modules. The
// page evaluates each export while it is idle (lazyScreens.tsx), so that render does not stop
// to evaluate them on the way to the volunteer's library.
export { DrawerView, useDrawerStatus } from '@react-navigation/drawer';
export { useLocale } from '@react-navigation/native';
export { ScreenStackItem } from 'react-native-screens';
export { FreshOnFocus } from './FreshOnFocus';
export { MainLandmark } from './MainLandmark';
export { useNoticeDisplay } from './noticeTaps';
export { default as Sidemenu } from '@/screens/shared/sidemenu';
export { CategoryPage } from '@/screens/books/dashboard/CategoryPage';
export { DashboardLayers } from '@/screens/books/dashboard/layers';
export { Library } from '@/screens/books/dashboard/Library';
export { useReservationCards } from '@/screens/books/dashboard/useReservationCards';
export { useStartUp } from '@/screens/books/dashboard/startUp';
export { Headerbar, Mybookitem, Pages } from '@/screens/components';
export { KeptPictures } from '@/screens/components/KeptPictures';
export { languageDataLoaded } from '@/screens/components/languageData';
export { ListenBack } from '@/screens/shared/ListenBack';
export { LiveStatus } from '@/screens/shared/LiveStatus';
export { useLiveAfter } from '@/screens/shared/useLive';
export { listReservations } from '@/flows/myReservations';
export { remindLastDay } from '@/flows/lastDay';
