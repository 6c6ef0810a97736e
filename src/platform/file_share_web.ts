import type { FileSharer } from './file_share';

const _CANNOT = "This browser can't save files here. Try a current version of Chrome, Edge, Firefox or Safari.";
/** Long enough for the browser to have taken the file before its address is let go. */
const _RELEASE_MS = 60_000;

/** The browser's download of a file the page made. */
export class WebFileSharer implements FileSharer {
  async share(file: { bytes: Uint8Array; name: string; mimeType: string }): Promise<void> {
    if (typeof document === 'undefined' || typeof URL.createObjectURL !== 'function') throw new Error(_CANNOT);
    const address = URL.createObjectURL(new Blob([file.bytes.slice()], { type: file.mimeType }));
    const link = document.createElement('a');
    link.href = address;
    link.download = file.name;
    link.rel = 'noopener';
    link.style.display = 'none';
    document.body.appendChild(link);
    try {
      link.click();
    } finally {
      link.remove();
      setTimeout(() => URL.revokeObjectURL(address), _RELEASE_MS);
    }
  }
}
