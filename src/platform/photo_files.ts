/** The folder in the app's support folder that holds the photos, one file each. */
export const PHOTOS_FOLDER = 'Photos';

/**
 * The photo store's own files, one per photo name. They are kept apart from the data file: in
 * the browser a few photos would fill the small synchronous store that the data file needs.
 */
export interface PhotoFiles {
  /** The photo's bytes, or undefined when there is none of that name. Rejects when it cannot be read. */
  read(name: string): Promise<Uint8Array | undefined>;
  /** Creates or replaces the photo; it is stored when this resolves. A full store rejects with `StorageFullError`. */
  write(name: string, bytes: Uint8Array): Promise<void>;
  /** Deletes the photo; a missing one is no error. Rejects when it cannot be deleted. */
  remove(name: string): Promise<void>;
  /** Deletes every photo. */
  removeAll(): Promise<void>;
  /** The names of the stored photos. */
  list(): Promise<string[]>;
}
