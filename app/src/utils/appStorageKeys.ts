export const AppStorageKeys = {
  token: 'token',
  userId: 'u_id',
  userName: 'u_name',
  userType: 'u_type',
  userPhone: 'u_phone',
  userImage: 'u_image',
  countryId: 'countryId',
  countryCode: 'countryCode',
  languageCode: 'lang_code',
  checkFirst: 'checkFirst',
  allowNotification: 'allowNotification',
  isAdmin: 'isAdmin',
} as const;

export type AppStorageKey = (typeof AppStorageKeys)[keyof typeof AppStorageKeys];

/**
 * Lists the device keeps for whoever holds it: not part of an account, so a
 * sign-out (which removes every key above) leaves them.
 */
export const DeviceListKeys = {
  savedProviders: 'saved_providers',
  recentlyViewed: 'recently_viewed',
} as const;
