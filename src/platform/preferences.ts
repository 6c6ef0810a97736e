import { decodeUtf8Strict } from './utf8';
import type { FileSystem } from './files';

/**
 * Small device preferences (the back-end client keeps its session here), in the shape
 * supabase-js takes as its auth storage.
 */
export interface Preferences {
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
  removeItem(key: string): Promise<void>;
}

/** Preferences in one JSON file of the app's support folder, for hosts without a preferences store. */
export class FilePreferences implements Preferences {
  private _values: Record<string, string> | undefined;

  constructor(
    private readonly _files: FileSystem,
    private readonly _path: string,
    private readonly _folder: string,
  ) {}

  async getItem(key: string): Promise<string | null> {
    return (await this._read())[key] ?? null;
  }

  async setItem(key: string, value: string): Promise<void> {
    const values = await this._read();
    values[key] = value;
    this._write(values);
  }

  async removeItem(key: string): Promise<void> {
    const values = await this._read();
    delete values[key];
    this._write(values);
  }

  private async _read(): Promise<Record<string, string>> {
    if (this._values) return this._values;
    let values: Record<string, string> = {};
    try {
      if (this._files.exists(this._path)) {
        const parsed: unknown = JSON.parse(decodeUtf8Strict(await this._files.readBytes(this._path)));
        if (typeof parsed === 'object' && parsed !== null && !Array.isArray(parsed)) {
          values = Object.fromEntries(Object.entries(parsed).filter((entry): entry is [string, string] => typeof entry[1] === 'string'));
        }
      }
    } catch {
      // An unreadable preferences file only costs a sign-in.
    }
    this._values ??= values;
    return this._values;
  }

  private _write(values: Record<string, string>): void {
    this._files.makeDirectory(this._folder);
    this._files.replaceText(this._path, JSON.stringify(values));
  }
}

/** The browser's local storage, which supabase-js uses the same way. */
export const webPreferences: Preferences = {
  getItem: async (key) => globalThis.localStorage.getItem(key),
  setItem: async (key, value) => globalThis.localStorage.setItem(key, value),
  removeItem: async (key) => globalThis.localStorage.removeItem(key),
};

/** Preferences in memory, for tests. */
export class MemoryPreferences implements Preferences {
  readonly values = new Map<string, string>();

  async getItem(key: string): Promise<string | null> {
    return this.values.get(key) ?? null;
  }

  async setItem(key: string, value: string): Promise<void> {
    this.values.set(key, value);
  }

  async removeItem(key: string): Promise<void> {
    this.values.delete(key);
  }
}
