import type { ComponentType } from 'react';

import forgotpass from '@/screens/account/forgotpass';
import guide from '@/screens/account/guide';
import logout from '@/screens/account/logout';
import profile from '@/screens/account/profile';
import signin from '@/screens/account/signin';
import signup from '@/screens/account/signup';
import splash from '@/screens/account/splash';
import Terms from '@/screens/account/Terms';
import booklist from '@/screens/books/booklist';
import dashboard from '@/screens/books/dashboard';
import contactus from '@/screens/messaging/contactus';
import messages from '@/screens/messaging/messages';
import aboutus from '@/screens/support/aboutus';
import bestofvolunteers from '@/screens/support/bestofvolunteers';
import fullguide from '@/screens/support/fullguide';
import supportinstructions from '@/screens/support/supportinstructions';
import supportzayra from '@/screens/support/supportzayra';
import volunteerwithus from '@/screens/support/volunteerwithus';
import recordvoice from '@/screens/work/recordvoice';
import recordword from '@/screens/work/recordword';

import type { ScreenRoute } from './routes';

// Route name → screen component. A screen that is built replaces its placeholder here.
export type ScreenRegistry = Record<ScreenRoute, ComponentType>;

export const screenRegistry: ScreenRegistry = {
  splash,
  signup,
  signin,
  forgotpass,
  guide,
  Terms,

  dashboard,
  logout,
  messages,
  aboutus,
  contactus,
  supportzayra,
  volunteerwithus,
  profile,
  booklist,
  recordword,
  recordvoice,
  fullguide,
  bestofvolunteers,
  supportinstructions,
};
