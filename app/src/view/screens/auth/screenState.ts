import { Observable } from '../../../providers/observable';
import type { AppTranslations, TextKey } from '../../../translation/appTranslations';
import type { FormHandle } from '../../widgets/Form';

/** A screen's state: texts in the current language, and no rebuild once the screen has gone. */
export class ScreenState extends Observable {
  protected translations: AppTranslations | null = null;
  protected disposed = false;

  /** The screen hands over the translations at each change of language. */
  setTranslations(translations: AppTranslations): void {
    this.translations = translations;
  }

  dispose(): void {
    this.disposed = true;
  }

  protected text(key: TextKey): string {
    return this.translations?.text(key) ?? '';
  }

  protected rebuild(): void {
    if (!this.disposed) this.notify();
  }
}

/** A screen's state with a form whose fields it validates. */
export class FormScreenState extends ScreenState {
  protected form: FormHandle | null = null;

  setForm(form: FormHandle | null): void {
    this.form = form;
  }
}
