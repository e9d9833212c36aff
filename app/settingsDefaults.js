// Values only the deployer can supply, each read from the environment at build time with a
// development default that works against the local backend. Documented in the README.
// Plain CommonJS so that app.config.ts can load it at build time.
/** @param {Record<string, string | undefined>} env */
function readSettings(env) {
  /** @type {(name: string, fallback: string) => string} */
  const get = (name, fallback) => env[name] ?? fallback;
  return {
    /**
     * 'local' (our own server) or 'hosted' (the hosted backend's SDK). Public so that the bundler
     * folds it: a build carries only the client it uses.
     */
    backend: get('EXPO_PUBLIC_ZAYRA_BACKEND', 'local'),
    /** Origin of the local backend; empty means the origin the web app was served from. */
    localBackendUrl: get('ZAYRA_LOCAL_BACKEND_URL', ''),
    /** Base of the hosted functions endpoint (the e-mail check is `${functionsUrl}/emailverify`). */
    functionsUrl: get('ZAYRA_FUNCTIONS_URL', ''),
    firebase: {
      apiKey: get('ZAYRA_FIREBASE_API_KEY', ''),
      authDomain: get('ZAYRA_FIREBASE_AUTH_DOMAIN', ''),
      databaseURL: get('ZAYRA_FIREBASE_DATABASE_URL', ''),
      projectId: get('ZAYRA_FIREBASE_PROJECT_ID', ''),
      storageBucket: get('ZAYRA_FIREBASE_STORAGE_BUCKET', ''),
      messagingSenderId: get('ZAYRA_FIREBASE_MESSAGING_SENDER_ID', ''),
      appId: get('ZAYRA_FIREBASE_APP_ID', ''),
    },
    adAppId: get('ZAYRA_AD_APP_ID', 'ca-app-pub-3940256099942544~3347511713'),
    adUnitId: get('ZAYRA_AD_UNIT_ID', 'ca-app-pub-3940256099942544/1033173712'),
    videoPlayerKey: get('ZAYRA_VIDEO_PLAYER_KEY', 'AIzaSyDevelopmentPlaceholderKey000000000'),
    videoShortLinkHost: get('ZAYRA_VIDEO_SHORT_HOST', 'youtu.be'),
    /** Host of the video service's embedded player in a browser. */
    videoEmbedHost: get('ZAYRA_VIDEO_EMBED_HOST', 'www.youtube-nocookie.com'),
    /** Empty means the picture the local backend serves at /assets/default-profile.png. */
    defaultProfilePictureUrl: get('ZAYRA_DEFAULT_PICTURE_URL', ''),
    /** Empty means the picture the local backend serves at /assets/placeholder-profile.png. */
    placeholderPictureUrl: get('ZAYRA_PLACEHOLDER_PICTURE_URL', ''),
    supportVideoUrl: get('ZAYRA_SUPPORT_VIDEO_URL', 'https://www.youtube.com/watch?v=aqz-KE-bpKQ'),
    /** Empty means the picture the local backend serves at /assets/support.png. */
    supportPhotoUrl: get('ZAYRA_SUPPORT_PHOTO_URL', ''),
    supportVideoId: get('ZAYRA_SUPPORT_VIDEO_ID', 'aqz-KE-bpKQ'),
    aboutUsVideoId: get('ZAYRA_ABOUT_VIDEO_ID', 'aqz-KE-bpKQ'),
    volunteerVideoId: get('ZAYRA_VOLUNTEER_VIDEO_ID', 'aqz-KE-bpKQ'),
    socialPageUrl: get('ZAYRA_SOCIAL_PAGE_URL', 'https://m.me/zayraproject'),
    /** Host (and path prefix) of the public profile-picture links; empty means the local backend's /graph. */
    socialGraphHost: get('ZAYRA_SOCIAL_GRAPH_HOST', ''),
    socialAppId: get('ZAYRA_SOCIAL_APP_ID', '000000000000000'),
  };
}

module.exports = { readSettings };
