import { GraphRequest, GraphRequestManager, LoginManager } from 'react-native-fbsdk-next';

import { profileResult, type SocialLogin } from './socialProfile';

export type { SocialLogin, SocialLoginResult } from './socialProfile';

function fetchProfile(): Promise<unknown> {
  return new Promise((resolve, reject) => {
    const request = new GraphRequest('/me', { parameters: { fields: { string: 'id,name,email' } } }, (error, result) =>
      error ? reject(new Error(String(error.message ?? 'graph request failed'))) : resolve(result),
    );
    new GraphRequestManager().addRequest(request).start();
  });
}

export const socialLogin: SocialLogin = {
  async login(permissions) {
    try {
      const login = await LoginManager.logInWithPermissions(permissions);
      if (login.isCancelled) return { kind: 'cancelled' };
      return profileResult(await fetchProfile());
    } catch (error) {
      return { kind: 'error', message: error instanceof Error ? error.message : String(error) };
    }
  },
};
