import { useEffect, useRef, useState } from 'react';

import { Observable } from '../observable';
import { CHANGE_MS } from './use_animated';

export type ThemeMode = 'system' | 'light' | 'dark';

/** The app-wide theme mode; the root rebuilds on every change. */
class Appearance extends Observable {
  private _mode: ThemeMode = 'system';

  get mode(): ThemeMode {
    return this._mode;
  }

  set mode(mode: ThemeMode) {
    if (mode === this._mode) return;
    this._mode = mode;
    this.notifyListeners();
  }

  /** The mode a stored "appearance" setting names: only exactly "light" or "dark" count. */
  static fromSetting(value: unknown): ThemeMode {
    return value === 'light' || value === 'dark' ? value : 'system';
  }
}

export const appearance = new Appearance();
export const themeModeFromSetting = Appearance.fromSetting;

/**
 * 0 for light, 1 for dark, and on each frame of a change the share of the way between them,
 * moving linearly over `CHANGE_MS`; a change that comes mid-way starts from where it is.
 */
export function useDarkness(dark: boolean): number {
  const [darkness, setDarkness] = useState(dark ? 1 : 0);
  const shown = useRef(darkness);
  useEffect(() => {
    shown.current = darkness;
  }, [darkness]);
  useEffect(() => {
    const from = shown.current;
    const to = dark ? 1 : 0;
    if (from === to) return;
    const start = Date.now();
    let frame = requestAnimationFrame(function step() {
      const t = Math.min(1, (Date.now() - start) / CHANGE_MS);
      setDarkness(from + (to - from) * t);
      if (t < 1) frame = requestAnimationFrame(step);
    });
    return () => cancelAnimationFrame(frame);
  }, [dark]);
  return darkness;
}
