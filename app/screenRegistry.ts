import type { ComponentType } from 'react';

import forgotpass from '@/screens/account/forgotpass';
import guide from '@/screens/account/guide';
import signin from '@/screens/account/signin';
import signup from '@/screens/account/signup';
import splash from '@/screens/account/splash';
import Terms from '@/screens/account/Terms';
import booklist from '@/screens/books/booklist';
import dashboard from '@/screens/books/dashboard';
import recordvoice from '@/screens/work/recordvoice';
import recordword from '@/screens/work/recordword';

import { placeholderFor } from './placeholders';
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
  logout: placeholderFor('logout'),
  messages: placeholderFor('messages'),
  aboutus: placeholderFor('aboutus'),
  contactus: placeholderFor('contactus'),
  supportzayra: placeholderFor('supportzayra'),
  volunteerwithus: placeholderFor('volunteerwithus'),
  profile: placeholderFor('profile'),
  booklist,
  recordword,
  recordvoice,
  fullguide: placeholderFor('fullguide'),
  bestofvolunteers: placeholderFor('bestofvolunteers'),
  supportinstructions: placeholderFor('supportinstructions'),
};
