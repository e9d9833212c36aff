// The names of what the device keeps between runs: the plain items (the key-value store) and
// the remembered credentials (the credential store). Every call names its item from here.

export const DEVICE_ITEM = {
  /** Set once the first start's steps ran on this device. */
  installed: 'installed',
  uid: 'uid',
  /** The account's onboarding stage. */
  status: 'status',
  /** The key of the volunteer's user record. */
  key: 'key',
  langid: 'langid',
  /** The reminders this device arranged, so that each is shown once. */
  reminders: 'reminders',
} as const;

export const CREDENTIAL_ITEM = {
  email: 'useremail',
  password: 'userpassword',
  /**
   * Uploads cut off before they were whole, so that a later try goes on from where they
   * stopped: a hosted upload session's URL lets whoever holds it add to that upload.
   */
  uploads: 'uploadsessions',
} as const;

export type DeviceItem = (typeof DEVICE_ITEM)[keyof typeof DEVICE_ITEM];
export type CredentialItem = (typeof CREDENTIAL_ITEM)[keyof typeof CREDENTIAL_ITEM];
