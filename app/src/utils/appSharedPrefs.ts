/*
 * Mirrors the stored settings in plain members of one shared instance. Initialisation opens the
 * store, loads the app settings and then the user's data; until it has run, saves change memory
 * only and clearing does nothing. The token goes through the credential store and everything else
 * through the key-value store, where a null value means that the key is removed.
 */
import {
  credentialStore,
  keyValueStore,
  type CredentialStore,
  type KeyValueStore,
} from '../platform/storage';
import { AppStorageKeys } from './appStorageKeys';
import { singleton } from './singletons';

/** What the store reads of a signed-in provider's record. */
export interface StoredUser {
  id?: number | null;
  name?: string | null;
  phone1?: string | null;
  type?: string | null;
}

/**
 * Null stands for missing or unreadable text, so each caller picks its own default: the two flags
 * fall back to false, while isAdmin stays null.
 */
function parseBool(raw: string | null): boolean | null {
  if (raw === 'true') return true;
  if (raw === 'false') return false;
  return null;
}

/**
 * The pattern is checked first because Number alone is too lenient: it turns an empty text into 0.
 * Here "7" gives 7, while "" and "7a" give null.
 */
function parseInt10(raw: string | null): number | null {
  return raw !== null && /^-?\d+$/.test(raw) ? Number(raw) : null;
}

/**
 * The few settings that outlive a run. Every member is read directly by the
 * rest of the app; writes change memory first and the device after, so a
 * caller that does not wait already sees the new value.
 */
export class AppSharedPreferences {
  /**
   * Made through singleton() so that resetSingletons can drop it and the next access starts
   * afresh.
   */
  private static readonly _instance = singleton(() => new AppSharedPreferences());

  static get instance(): AppSharedPreferences {
    return AppSharedPreferences._instance();
  }

  token: string | null = null;
  userId: number | null = null;
  userName: string | null = null;
  userType: string | null = null;
  userPhone: string | null = null;
  countryId: string | null = null;
  countryCode: string | null = null;
  languageCode: string | null = null;
  checkFirst: boolean | null = null;
  allowNotification: boolean | null = null;
  isAdmin: boolean | null = null;

  /**
   * Null until initSharedPreferencesProp has run; _write and clearPrefs test it before touching
   * the device.
   */
  private _prefs: KeyValueStore | null = null;
  private readonly _secure: CredentialStore = credentialStore;

  private constructor() {}

  async initSharedPreferencesProp(): Promise<void> {
    // Must come first: both loaders below use the store without checking for null.
    this._prefs = keyValueStore;
    await this._initAppSetting();
    await this._initUserData();
  }

  private async _initAppSetting(): Promise<void> {
    const prefs = this._prefs!;
    const [checkFirst, allowNotification, lang, isAdmin] = await Promise.all([
      prefs.getItem(AppStorageKeys.checkFirst),
      prefs.getItem(AppStorageKeys.allowNotification),
      prefs.getItem(AppStorageKeys.languageCode),
      prefs.getItem(AppStorageKeys.isAdmin),
    ]);
    this.checkFirst = parseBool(checkFirst) ?? false;
    // The write-back is not awaited, so initialisation can finish before the defaults are on the
    // device. saveAppLang later depends on finding this "false" there.
    void prefs.setItem(AppStorageKeys.checkFirst, String(this.checkFirst));
    this.allowNotification = parseBool(allowNotification) ?? false;
    void prefs.setItem(AppStorageKeys.allowNotification, String(this.allowNotification));
    this.languageCode = lang ?? 'ar';
    void prefs.setItem(AppStorageKeys.languageCode, this.languageCode);
    this.isAdmin = parseBool(isAdmin);
    // Skipped for null, which would otherwise be stored as the text "null".
    if (this.isAdmin !== null) void prefs.setItem(AppStorageKeys.isAdmin, String(this.isAdmin));
  }

  private async _initUserData(): Promise<void> {
    const prefs = this._prefs!;
    this.token = await this._secure.getItem(AppStorageKeys.token);
    this.userId = parseInt10(await prefs.getItem(AppStorageKeys.userId));
    this.userName = await prefs.getItem(AppStorageKeys.userName);
    this.userType = await prefs.getItem(AppStorageKeys.userType);
    await prefs.getItem(AppStorageKeys.userImage); // read and dropped
    this.userPhone = await prefs.getItem(AppStorageKeys.userPhone);
    this.countryId = await prefs.getItem(AppStorageKeys.countryId);
    this.countryCode = await prefs.getItem(AppStorageKeys.countryCode);
  }

  async saveUserdata({ user, token }: { user: StoredUser; token?: string | null }): Promise<void> {
    // All five members are set before the first await, so a caller that does not wait sees the
    // whole new user and never a mix of two.
    this.userId = user.id ?? null;
    this.token = token ?? null;
    this.userName = user.name ?? null;
    this.userPhone = user.phone1 ?? null;
    this.userType = user.type ?? null;
    await this._write(AppStorageKeys.userType, this.userType);
    // A missing id is passed on as null, which removes the key; String(null) would store a word
    // instead.
    await this._write(AppStorageKeys.userId, this.userId === null ? null : String(this.userId));
    // With no token, or an empty one, the credential store is left alone, although the member
    // above is already null.
    if (token) await this._secure.setItem(AppStorageKeys.token, token);
    await this._write(AppStorageKeys.userName, this.userName);
    await this._write(AppStorageKeys.userPhone, this.userPhone);
  }

  async saveCountryId(id: string): Promise<void> {
    this.countryId = id;
    await this._write(AppStorageKeys.countryId, id);
  }

  async saveCountryCode(code: string): Promise<void> {
    this.countryCode = code;
    await this._write(AppStorageKeys.countryCode, code);
  }

  async saveAppLang(code: string): Promise<void> {
    this.languageCode = code;
    await this._write(AppStorageKeys.languageCode, code);
    this.checkFirst = true;
    // Asks the device and not the member, which has just become true. Only a stored "false" is
    // replaced, so choosing a language again writes the flag no second time.
    const stored = this._prefs ? parseBool(await this._prefs.getItem(AppStorageKeys.checkFirst)) : null;
    if (stored === false) await this._write(AppStorageKeys.checkFirst, 'true');
  }

  /** Forgets the signed-in provider and empties the device; country and language stay in memory. */
  clearPrefs(): void {
    const prefs = this._prefs;
    if (!prefs) return;
    // Covers every key in AppStorageKeys, country and language included; lists kept under
    // DeviceListKeys are not touched.
    void prefs.multiRemove(Object.values(AppStorageKeys));
    // The token lives in the other store, which the call above does not reach.
    void this._secure.removeItem(AppStorageKeys.token);
    this.token = null;
    this.userId = null;
    this.userName = null;
    this.userType = null;
    this.userPhone = null;
  }

  private async _write(key: string, value: string | null): Promise<void> {
    if (!this._prefs) return;
    // Removing the key makes the next start read null, the same as if it had never been saved.
    if (value === null) await this._prefs.removeItem(key);
    else await this._prefs.setItem(key, value);
  }
}
