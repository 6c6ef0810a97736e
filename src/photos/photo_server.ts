import type { SupabaseClient } from '@supabase/supabase-js';

export const PHOTOS_BUCKET = 'photos';

/** Storage of the signed-in person's photos; every failure rejects. */
export interface PhotoServer {
  /** The signed-in person's id in lower case (their folder in the bucket), or undefined when no one is. */
  folder(): Promise<string | undefined>;
  download(path: string): Promise<Uint8Array>;
  /** Adds or overwrites the object at the path. */
  upload(path: string, bytes: Uint8Array, contentType: string): Promise<void>;
  /** Deletes the objects at the paths in one request. */
  remove(paths: string[]): Promise<void>;
}

/** The bucket `photos` of the back end, through the one client. */
export class SupabasePhotoServer implements PhotoServer {
  constructor(readonly client: SupabaseClient) {}

  async folder(): Promise<string | undefined> {
    const { data } = await this.client.auth.getSession();
    return data.session?.user.id.toLowerCase();
  }

  async download(path: string): Promise<Uint8Array> {
    const { data, error } = await this._bucket().download(path);
    if (error || !data) throw error ?? new Error(`No photo at ${path}`);
    return new Uint8Array(await data.arrayBuffer());
  }

  async upload(path: string, bytes: Uint8Array, contentType: string): Promise<void> {
    const { error } = await this._bucket().upload(path, bytes, { contentType, cacheControl: '3600', upsert: true });
    if (error) throw error;
  }

  async remove(paths: string[]): Promise<void> {
    const { error } = await this._bucket().remove(paths);
    if (error) throw error;
  }

  private _bucket() {
    return this.client.storage.from(PHOTOS_BUCKET);
  }
}
