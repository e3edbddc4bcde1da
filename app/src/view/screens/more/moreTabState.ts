import type { PageModel } from '../../../models/pageModel';
import { MoreRepository } from '../../../repository/moreRepository';
import { log } from '../../../utils/log';
import { ScreenState } from '../shared/screenState';

/** The More tab's list of the server's pages. */
export class MoreTabState extends ScreenState {
  pages: PageModel[] = [];

  constructor() {
    // The pages request starts with the tab, so it opens loading.
    super({ opensLoading: true });
  }

  /** Fetches the pages; also the try-again action. */
  _getData(): Promise<void> {
    return this.load({
      fetch: () => MoreRepository.instance.fetchPages(),
      land: (list) => {
        this.pages = list;
      },
      logFailure: (error) => log('error in get pages: ' + String(error)),
    });
  }
}
