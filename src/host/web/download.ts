// Handing bytes to the user as a downloaded file: an `<a download>` over a Blob URL. Every browser
// can do this without a dialog of ours, so it is what sharing and saving fall back to.

/** How long a download's Blob URL stays valid. Safari fails a download whose URL goes at once. */
const downloadUrlLifetimeMs = 60_000;

/** The one type of our documents: its own format, so that no browser renames it after a known type. */
export const documentType = 'application/octet-stream';

/** Starts the download of `data` as a file called `name`. The bytes are copied; the caller may wipe them. */
export function downloadFile(name: string, data: Uint8Array): void {
  const url = URL.createObjectURL(new Blob([data as Uint8Array<ArrayBuffer>], { type: documentType }));
  const link = document.createElement('a');
  link.href = url;
  link.download = name;
  link.rel = 'noopener';
  link.hidden = true;
  // Older Firefox ignores a click on a link outside the document.
  document.body.append(link);
  try {
    link.click();
  } finally {
    link.remove();
    setTimeout(() => URL.revokeObjectURL(url), downloadUrlLifetimeMs);
  }
}
