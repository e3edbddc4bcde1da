import { useEffect, useState, useSyncExternalStore } from 'react';

import { Observable } from '../../../providers/observable';

/**
 * The state of one screen, kept outside the component so that its loads read
 * as plain steps. Redraws reach the screen only while it is shown.
 */
export class ScreenState extends Observable {
  private _shown = false;

  /** True while the screen is on display. */
  get shown(): boolean {
    return this._shown;
  }

  attach(): void {
    this._shown = true;
  }

  detach(): void {
    this._shown = false;
  }

  /** Redraws the screen, if it is still shown. */
  protected redraw(): void {
    if (this._shown) this.notify();
  }
}

/** Makes the screen's state once, redraws on its changes and tells it when the screen goes. */
export function useScreenState<S extends ScreenState>(make: () => S): S {
  const [state] = useState(make);
  useSyncExternalStore(
    (onChange) => state.addListener(onChange),
    () => state.version,
    () => state.version,
  );
  useEffect(() => {
    state.attach();
    return () => state.detach();
  }, [state]);
  return state;
}
