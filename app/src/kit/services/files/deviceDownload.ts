// Hands a file to the browser's own downloads: the closest a web app comes to writing a file into
// the phone's folders or photo album.

/** Long enough for the browser to start reading the file before its address is freed. */
const RELEASE_AFTER_MS = 60_000;

export function downloadToDevice(file: Blob, name: string): void {
  const url = URL.createObjectURL(file);
  const link = document.createElement('a');
  link.href = url;
  link.download = name;
  link.rel = 'noopener';
  link.style.display = 'none';
  document.body.appendChild(link);
  link.click();
  link.remove();
  setTimeout(() => URL.revokeObjectURL(url), RELEASE_AFTER_MS);
}
