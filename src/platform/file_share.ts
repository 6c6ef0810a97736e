/** Hands one file the app made to the person: the system's share sheet on the phone, a download in a browser. */
export interface FileSharer {
  /**
   * Offers the file and resolves once the sheet is closed or the download started; what the
   * person did there is not told. Rejects, with a sentence, when the file can't be handed over.
   */
  share(file: { bytes: Uint8Array; name: string; mimeType: string }): Promise<void>;
}
