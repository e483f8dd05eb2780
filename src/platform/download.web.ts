import type { DownloadSeam } from './download.types';

// The browser asks nobody for storage rights: its own downloads folder is always there.
export const ensureWritePermission: DownloadSeam['ensureWritePermission'] = async () => true;

export const downloadToDownloads: DownloadSeam['downloadToDownloads'] = async (
  address,
  fileName,
) => {
  // Fetched first: a plain link to another origin ignores the file name and may just open the file.
  const response = await fetch(address);
  if (!response.ok) throw new Error(`Download failed with status ${response.status}`);
  const blob = await response.blob();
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
  return fileName;
};
