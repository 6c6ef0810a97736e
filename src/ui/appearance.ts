import { Observable } from '../observable';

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
