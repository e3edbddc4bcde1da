import { AppSharedPreferences } from '../utils/appSharedPrefs';
import { Observable } from './observable';

/** Who is signed in, which home tab is selected and the app's language. */
export class AuthProvider extends Observable {
  currentUserId: number | null = null;
  savedLocale = 'ar';
  currentTabIndex = 1;

  constructor() {
    super();
    this.currentTabIndex = 1;
    void this.cheackSignIn();
  }

  async cheackSignIn(): Promise<void> {
    const prefs = AppSharedPreferences.instance;
    this.currentUserId = prefs.userId;
    this.savedLocale = prefs.languageCode ?? 'ar';
    this.notify();
  }

  changeuserId(id: number): void {
    this.currentUserId = id;
    this.notify();
  }

  changeTabIndex(index: number): void {
    this.currentTabIndex = index;
    this.notify();
  }

  async changeLocal(code: string): Promise<void> {
    void AppSharedPreferences.instance.saveAppLang(code);
    this.savedLocale = code;
    this.currentTabIndex = 1;
    this.notify();
  }

  // The context argument exists for callers that pass one; it is not used.
  async signOut(_context?: unknown): Promise<void> {
    AppSharedPreferences.instance.clearPrefs();
    this.currentUserId = null;
    this.currentTabIndex = 0;
    this.notify();
  }
}
