/** The local store's entries that pages keep between runs of the app. */
export const storeKeys = {
  token: 'token',
  userId: 'userId',
  userInfo: 'userInfo',
  role: 'role',
  isAdminTeacher: 'isAdminTeacher',
  adShowed: 'adShowed',
  /** Spelt so since the first release; stored installs carry this key. */
  vesion: 'vesion',
  /** "off" once a grown-up has switched the parental gate off in the settings; on by default. */
  parentalGate: 'parentalGate',
  /** The member's points as the server last said, for the lesson badge without network. */
  keptPoints: 'keptPoints',
} as const

export type StoreKey = (typeof storeKeys)[keyof typeof storeKeys]
