import type { User } from '../../../models/user';
import { SearchRepository } from '../../../repository/searchRepository';
import { log } from '../../../utils/log';
import { errorText } from '../directory/errorText';
import { ScreenState } from '../directory/screenState';
import { phonesOf, type PhoneEntry } from './profileLogic';

/** The profile screen's record, its flags, the slider's page and the numbers. */
export class ProfileState extends ScreenState {
  worker: User | null = null;
  isLoading = false;
  isTryAgain = false;
  currentIndex = 0;
  phones: PhoneEntry[] = [];

  constructor(readonly id: number | string) {
    super();
  }

  async getWorkerDetails(): Promise<void> {
    this.isLoading = true;
    this.isTryAgain = false;
    this.redraw();
    try {
      const worker = await SearchRepository.instance.getProfile(this.id);
      this.worker = worker;
      this.phones = phonesOf(worker);
      this.currentIndex = 0;
      log('res: ' + JSON.stringify({ id: worker.id, name: worker.name, status: worker.status }));
      this.isLoading = false;
      this.redraw();
    } catch (error) {
      log('error in get profile - ' + errorText(error));
      if (!this.shown) return;
      this.isTryAgain = true;
      this.isLoading = false;
      this.redraw();
    }
  }

  setCurrentIndex(index: number): void {
    if (index === this.currentIndex) return;
    this.currentIndex = index;
    this.redraw();
  }
}
