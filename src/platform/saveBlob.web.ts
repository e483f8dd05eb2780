/** Hands a file to the browser's downloads folder under its name. */
export function saveBlob(blob: Blob, fileName: string): void {
  const objectUrl = URL.createObjectURL(blob);
  const anchor = document.createElement('a');
  anchor.href = objectUrl;
  anchor.download = fileName;
  anchor.style.display = 'none';
  document.body.appendChild(anchor);
  try {
    anchor.click();
  } finally {
    anchor.remove();
    // Revoked later: some browsers read the address after the click has returned.
    setTimeout(() => URL.revokeObjectURL(objectUrl), 60000);
  }
}
