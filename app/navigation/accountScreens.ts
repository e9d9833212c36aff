import forgotpass from '@/screens/account/forgotpass';
import guide from '@/screens/account/guide';
import signin from '@/screens/account/signin';
import signup from '@/screens/account/signup';
import splash from '@/screens/account/splash';
import Terms from '@/screens/account/Terms';

// The screens of the root stack, before a volunteer is signed in: every build has them at once.
export const accountScreens = { splash, signup, signin, forgotpass, guide, Terms };
