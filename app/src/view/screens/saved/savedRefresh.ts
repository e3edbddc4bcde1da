import { User } from '../../../models/user';
import { CustomException } from '../../../networking/customException';
import { freshFields, type ProviderList, type ProviderSnapshot } from '../../../providers/providerLists';
import { SearchRepository } from '../../../repository/searchRepository';
import { log } from '../../../utils/log';
import { singleton } from '../../../utils/singletons';
import { errorText } from '../shared/errorText';

/** A row's record drawn from what the device kept. */
export function userOfSnapshot(entry: ProviderSnapshot): User {
  return User.fromJson({
    id: entry.id,
    name: entry.name,
    image: entry.image,
    phone1: entry.phone1,
    views: entry.views,
    state: entry.stateName === null ? null : { name: entry.stateName },
    city: entry.cityName === null ? null : { name: entry.cityName },
    category: { name: entry.categoryName },
  });
}

/**
 * Each profile read counts as a view on the server, so a provider is asked
 * about at most once in this long while the app runs, however often the list
 * is shown.
 */
export const refreshEveryMs = 10 * 60 * 1000;
/** Profiles asked for at the same time. */
const parallel = 4;

const lastAsked = singleton(() => new Map<number, number>());

/**
 * Asks the server about the saved providers not asked about lately and keeps
 * its answers: a provider that answers takes its newer name, picture and
 * availability; one the server no longer knows (404) shows as unavailable.
 * A failed request (no connection) leaves the entry as it was kept.
 */
export async function refreshSaved(list: ProviderList, now = Date.now()): Promise<void> {
  await list.ready();
  const asked = lastAsked();
  const due = list.entries.filter((e) => {
    const at = asked.get(e.id);
    return at === undefined || now - at >= refreshEveryMs;
  });
  const changes = new Map<number, Partial<Omit<ProviderSnapshot, 'id' | 'at'>>>();
  let next = 0;
  async function worker(): Promise<void> {
    while (next < due.length) {
      const entry = due[next++]!;
      try {
        const record = await SearchRepository.instance.getProfile(entry.id);
        changes.set(entry.id, freshFields(record, new Date()));
        asked.set(entry.id, now);
      } catch (error) {
        if (error instanceof CustomException && error.status === 404) {
          changes.set(entry.id, { unavailable: true });
          asked.set(entry.id, now);
        } else {
          log('error in refresh saved - ' + errorText(error));
        }
      }
    }
  }
  await Promise.all(Array.from({ length: Math.min(parallel, due.length) }, () => worker()));
  if (changes.size > 0) await list.update(changes);
}
