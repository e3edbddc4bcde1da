import { useEffect, useState, useSyncExternalStore } from 'react';

import { Observable } from '../../../providers/observable';

/** How long a sent code is shown as valid, and the service's auto-retrieval time-out. */
export const VALIDITY_SECONDS = 120;

/** The remaining time of a countdown standing at `value` (1.0 … 0.0), as "2:00", "1:05", "0:00". */
export function timerString(value: number, validitySeconds: number = VALIDITY_SECONDS): string {
  const micros = Math.round(validitySeconds * 1_000_000 * value);
  const totalSeconds = Math.floor(micros / 1_000_000);
  const minutes = Math.floor(totalSeconds / 60);
  const seconds = totalSeconds % 60;
  return `${minutes}:${String(seconds).padStart(2, '0')}`;
}

/**
 * The on-screen countdown of a sent code, from 1.0 down to 0.0 over the
 * validity. Display only: it ticks on the whole seconds of the remaining time
 * and stops nothing else.
 */
export class Countdown extends Observable {
  private readonly validityMs: number;
  private end: number | null = null;
  private precise = 1;
  private timer: ReturnType<typeof setTimeout> | null = null;
  /** The fraction of the validity that remains, on whole seconds (rounded up). */
  value = 1;

  constructor(validitySeconds: number = VALIDITY_SECONDS) {
    super();
    this.validityMs = validitySeconds * 1000;
  }

  /** Runs down to 0: from 1.0 when it stands at 0, else on from where it stands. */
  start(): void {
    this.clear();
    if (this.end !== null) this.precise = Math.max(0, this.end - Date.now()) / this.validityMs;
    if (this.precise <= 0) this.precise = 1;
    this.end = Date.now() + this.precise * this.validityMs;
    this.tick();
  }

  /** Sets it to 0 at once, which stops it. */
  stopAtZero(): void {
    this.clear();
    this.end = null;
    this.precise = 0;
    this.set(0);
  }

  dispose(): void {
    this.clear();
    this.end = null;
  }

  private tick = (): void => {
    this.timer = null;
    if (this.end === null) return;
    const remaining = Math.max(0, this.end - Date.now());
    this.precise = remaining / this.validityMs;
    // A late timer still shows the second it belongs to.
    this.set((Math.ceil(remaining / 1000) * 1000) / this.validityMs);
    if (remaining === 0) {
      this.end = null;
      return;
    }
    this.timer = setTimeout(this.tick, remaining % 1000 || 1000);
  };

  private set(value: number): void {
    if (value === this.value) return;
    this.value = value;
    this.notify();
  }

  private clear(): void {
    if (this.timer) clearTimeout(this.timer);
    this.timer = null;
  }
}

/** A countdown that lives as long as the calling component; re-renders it at each tick. */
export function useCountdown(validitySeconds: number = VALIDITY_SECONDS): Countdown {
  const [countdown] = useState(() => new Countdown(validitySeconds));
  useSyncExternalStore(
    (onChange) => countdown.addListener(onChange),
    () => countdown.value,
    () => countdown.value,
  );
  useEffect(() => () => countdown.dispose(), [countdown]);
  return countdown;
}
