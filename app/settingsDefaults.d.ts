export declare function readSettings(env: Record<string, string | undefined>): {
  backend: string;
  localBackendUrl: string;
  functionsUrl: string;
  firebase: {
    apiKey: string;
    authDomain: string;
    databaseURL: string;
    projectId: string;
    storageBucket: string;
    messagingSenderId: string;
    appId: string;
  };
  adAppId: string;
  adUnitId: string;
  videoPlayerKey: string;
  videoShortLinkHost: string;
  defaultProfilePictureUrl: string;
  placeholderPictureUrl: string;
  supportVideoUrl: string;
  supportPhotoUrl: string;
  supportVideoId: string;
  aboutUsVideoId: string;
  volunteerVideoId: string;
  socialPageUrl: string;
  socialGraphHost: string;
  socialAppId: string;
};
export type ZayraSettings = ReturnType<typeof readSettings>;
