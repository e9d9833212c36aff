import { SplashPicture } from '@/screens/account/SplashPicture';

// A phone shows the splash's own picture until the navigation comes (StartPicture.web.tsx holds
// the browser's).
export function StartPicture() {
  return <SplashPicture lang={0} />;
}
