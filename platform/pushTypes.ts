/** A push notice: its title and body as shown, and the text pairs the app acts on when tapped. */
export interface PushNotice {
  title: string;
  body: string;
  data?: Record<string, string>;
}

export interface PushMessaging {
  permitted(): Promise<boolean>;
  requestPermission(): Promise<boolean>;
  /** The device's registration token; may be empty. */
  token(): Promise<string>;
  onTokenChange(listener: (token: string) => void): () => void;
  /** The notice whose tap opened the app, if any. */
  openedByNotice(): Promise<PushNotice | null>;
  /** Notices that arrive while the app runs. */
  onNotice(listener: (notice: PushNotice) => void): () => void;
}
