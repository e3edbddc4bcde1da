import type { User } from '../../../models/user';
import { CustomException } from '../../../networking/customException';
import { profileGone, profileOpened } from '../../../providers/providerLists';
import { AppSharedPreferences } from '../../../utils/appSharedPrefs';
import { SearchRepository } from '../../../repository/searchRepository';
import { log } from '../../../utils/log';
import { errorText } from '../shared/errorText';
import { ScreenState } from '../shared/screenState';
import { isOwnProfile, phonesOf, type PhoneEntry } from './profileLogic';

/** The profile screen's record and the numbers. */
export class ProfileState extends ScreenState {
  worker: User | null = null;
  phones: PhoneEntry[] = [];

  // Its load starts with the screen: the first frame is the veiled one.
  constructor(readonly id: number | string) {
    super({ opensLoading: true });
  }

  getWorkerDetails(): Promise<void> {
    return this.load({
      fetch: () => SearchRepository.instance.getProfile(this.id),
      land: (worker) => {
        this.worker = worker;
        this.phones = phonesOf(worker);
        log('res: ' + JSON.stringify({ id: worker.id, name: worker.name, status: worker.status }));
        profileOpened(worker, isOwnProfile(this.id, AppSharedPreferences.instance.userId));
      },
      logFailure: (error) => {
        log('error in get profile - ' + errorText(error));
        const id = Number(this.id);
        if (error instanceof CustomException && error.status === 404 && Number.isSafeInteger(id))
          profileGone(id);
      },
      // A shared link may outlive the profile it points at.
      notFound: 'profileNotFound',
      lastSeen: () => SearchRepository.instance.keptProfile(this.id),
    });
  }

  /** Reads the record again behind the shown one (a review changed its average); a failure keeps it. */
  async refresh(): Promise<void> {
    try {
      const worker = await SearchRepository.instance.getProfile(this.id);
      if (this.disposed || !this.worker) return;
      this.worker = worker;
      this.phones = phonesOf(worker);
      this.rebuild();
    } catch (error) {
      log('error in refresh profile - ' + errorText(error));
    }
  }
}
