import { Observable } from '../observable';

export type ThemeMode = 'system' | 'light' | 'dark';

/** The app-wide theme mode; the root redraws on every change. */
export class Appearance extends Observable {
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

  /** Whether the app is dark, given whether the system is. */
  isDark(systemDark: boolean): boolean {
    return this._mode === 'dark' || (this._mode === 'system' && systemDark);
  }
}

export const themeModeFromSetting = Appearance.fromSetting;
