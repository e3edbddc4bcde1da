import { useEffect, useState } from 'react';

import { useObservable } from '../../../providers/hooks';
import { useTranslations } from '../../../translation/appTranslations';
import type { ScreenState } from './screenState';

/**
 * A screen's state object, made once: the screen re-renders on its changes, it
 * gets the translations of each language, and it is disposed when the screen goes.
 */
export function useScreenState<S extends ScreenState>(create: () => S): S {
  const t = useTranslations();
  const [state] = useState(create);
  useObservable(state, 'screen state');
  useEffect(() => {
    state.setTranslations(t);
  }, [state, t]);
  useEffect(() => () => state.dispose(), [state]);
  return state;
}
