import { useEffect, useState } from 'react';

import { useObservable } from '../../../providers/hooks';
import type { Kept } from '../../../repository/lastSeen';
import { Observable } from '../../../providers/observable';
import { useTranslations, type AppTranslations, type TextKey } from '../../../translation/appTranslations';
import { Tickets } from '../../../utils/tickets';
import type { FormHandle } from '../../widgets/Form';
import { failureLine } from './failureLine';

/** One load of a screen: what it asks for, how the answer lands, and the line a failure logs. */
export interface LoadStep<T> {
  /** Asks for the data; nothing the screen shows changes here. */
  fetch(): Promise<T>;
  /** Puts the answer on the screen: only the newest load's, and only while the screen is shown. */
  land(answer: T): void | Promise<void>;
  /** Writes the failure's diagnostic line; every failure is logged, overtaken or not. */
  logFailure(error: unknown): void;
  /** What the try-again line calls a 404, when the load asks for one thing that may be gone. */
  notFound?: TextKey;
  /** The answer as last seen on this device, offered beside try-again when the load fails. */
  lastSeen?: () => Promise<Kept<T> | null>;
}

/** What a part of a screen state too large for one class reaches of the state holding it. */
export interface ScreenHost {
  text(key: TextKey): string;
  rebuild(): void;
  load<T>(step: LoadStep<T>): Promise<void>;
  setBusy(isLoading: boolean): void;
}

/**
 * The state of one screen, kept outside the component so that its loads read
 * as plain steps. It runs one load at a time: each load takes a new ticket,
 * and an answer lands only while its ticket is the newest and the screen is
 * shown. A failure ends loading and offers try-again, which repeats that load.
 */
export class ScreenState extends Observable {
  private _shown = false;
  private _missedRebuild = false;
  private _isLoading: boolean;
  private _isTryAgain = false;
  private _retry: (() => Promise<void>) | null = null;
  private _failure: { error: unknown; notFound?: TextKey } | null = null;
  // The kept answer the try-again panel offers, and when the answer shown was seen.
  private _offer: { land: () => void | Promise<void>; at: number } | null = null;
  private _lastSeenAt: number | null = null;
  private readonly _tickets = new Tickets();
  private _translations: AppTranslations | null = null;

  /** `opensLoading`: the first load starts with the screen, so its first frame is already veiled. */
  constructor({ opensLoading = false }: { opensLoading?: boolean } = {}) {
    super();
    this._isLoading = opensLoading;
  }

  get isLoading(): boolean {
    return this._isLoading;
  }

  get isTryAgain(): boolean {
    return this._isTryAgain;
  }

  /** While try-again is offered: the line saying why the load failed, in the current language. */
  get failureText(): string | null {
    if (!this._isTryAgain || !this._failure) return null;
    return failureLine(this._failure.error, this, this._failure.notFound);
  }

  /** The failed load has an answer kept on the device to show instead. */
  get canShowLastSeen(): boolean {
    return this._isTryAgain && this._offer !== null;
  }

  /** The screen shows a kept answer, not a live one (until a load succeeds). */
  get isLastSeen(): boolean {
    return this._lastSeenAt !== null;
  }

  /** When the kept answer shown had arrived (milliseconds since the epoch), or null. */
  get lastSeenAt(): number | null {
    return this._lastSeenAt;
  }

  /** Puts the kept answer of the failed load on the screen, under the last-seen banner. */
  async showLastSeen(): Promise<void> {
    const offer = this._offer;
    if (!this._isTryAgain || offer === null) return;
    this._offer = null;
    this._isTryAgain = false;
    this._failure = null;
    this._lastSeenAt = offer.at;
    await offer.land();
    this.rebuild();
  }

  /** True while the screen is on display. */
  get shown(): boolean {
    return this._shown;
  }

  /** Not (or no longer) on display: steps that wait check it before acting. */
  protected get disposed(): boolean {
    return !this._shown;
  }

  attach(): void {
    this._shown = true;
    if (this._missedRebuild) {
      this._missedRebuild = false;
      this.notify();
    }
  }

  /** The screen went away: answers still on their way are dropped. */
  detach(): void {
    this._shown = false;
    this._tickets.take();
  }

  /** The screen hands over the translations at each change of language. */
  setTranslations(translations: AppTranslations): void {
    this._translations = translations;
  }

  /** The translations in effect, for helpers that take the whole table. */
  get translations(): AppTranslations | null {
    return this._translations;
  }

  /** A text in the current language. */
  text(key: TextKey): string {
    return this._translations?.text(key) ?? '';
  }

  /** Redraws the screen if it is shown; a change made before it is shown is drawn when it is. */
  protected rebuild(): void {
    if (this._shown) this.notify();
    else this._missedRebuild = true;
  }

  /** Puts up or takes down the veil of an action that is not a load: it offers no try-again. */
  protected setBusy(isLoading: boolean): void {
    this._isLoading = isLoading;
    if (isLoading) this._isTryAgain = false;
    this.rebuild();
  }

  /** Runs one load; see the class. Resolves once the answer has landed or been dropped. */
  protected async load<T>(step: LoadStep<T>): Promise<void> {
    const ticket = this._tickets.take();
    const current = () => this._shown && this._tickets.isNewest(ticket);
    // A screen whose first frame is already veiled looks the same: no redraw.
    const unchanged = this._isLoading && !this._isTryAgain;
    this._isLoading = true;
    this._isTryAgain = false;
    this._failure = null;
    this._offer = null;
    if (!unchanged) this.rebuild();
    try {
      const answer = await step.fetch();
      if (!current()) return;
      this._isLoading = false;
      this._lastSeenAt = null;
      await step.land(answer);
      this.rebuild();
    } catch (error) {
      step.logFailure(error);
      const kept = step.lastSeen ? await step.lastSeen().catch(() => null) : null;
      if (!current()) return;
      this._isLoading = false;
      this._isTryAgain = true;
      this._failure = { error, notFound: step.notFound };
      this._offer = kept && { land: () => step.land(kept.value), at: kept.at };
      this._retry = () => this.load(step);
      this.rebuild();
    }
  }

  /** The try-again action: repeats the load that failed last. */
  retry(): Promise<void> {
    return this._retry?.() ?? Promise.resolve();
  }

  /** The screen's own operations, for the parts of a state too large for one class. */
  protected host(): ScreenHost {
    return {
      text: (key) => this.text(key),
      rebuild: () => this.rebuild(),
      load: (step) => this.load(step),
      setBusy: (isLoading) => this.setBusy(isLoading),
    };
  }
}

/** A screen's state with a form whose fields it validates. */
export class FormScreenState extends ScreenState {
  protected form: FormHandle | null = null;

  setForm(form: FormHandle | null): void {
    this.form = form;
  }
}

/**
 * A screen's state object, made once: the screen re-renders on its changes, it
 * has the translations of each language from the first render, and it is told
 * when the screen is shown and when it goes. `inTransition`: it redraws as a
 * transition (see `useObservable`).
 */
export function useScreenState<S extends ScreenState>(
  make: () => S,
  { inTransition = false }: { inTransition?: boolean } = {},
): S {
  const t = useTranslations();
  const [state] = useState(() => {
    const made = make();
    made.setTranslations(t);
    return made;
  });
  useObservable(state, 'screen state', { inTransition });
  useEffect(() => {
    state.setTranslations(t);
  }, [state, t]);
  useEffect(() => {
    state.attach();
    return () => state.detach();
  }, [state]);
  return state;
}

/** What a frame needs of a state that may show a kept answer. */
export interface LastSeenSource {
  readonly canShowLastSeen: boolean;
  readonly isLastSeen: boolean;
  showLastSeen(): void | Promise<void>;
}

/** The frame's last-seen props: the try-again panel's offer, then the banner with its retry. */
export function lastSeenFrame(
  source: LastSeenSource,
  retry: () => void,
): { onShowLastSeen?: () => void; onLastSeenRetry?: () => void } {
  return {
    onShowLastSeen: source.canShowLastSeen ? () => void source.showLastSeen() : undefined,
    onLastSeenRetry: source.isLastSeen ? retry : undefined,
  };
}
