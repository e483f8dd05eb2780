import type { DownloadSeam } from './download.types';
import { saveBlob } from './saveBlob.web';

// The browser asks nobody for storage rights: its own downloads folder is always there.
export const ensureWritePermission: DownloadSeam['ensureWritePermission'] = async () => true;

export const downloadToDownloads: DownloadSeam['downloadToDownloads'] = async (
  address,
  fileName,
) => {
  // Fetched first: a plain link to another origin ignores the file name and may just open the file.
  const response = await fetch(address);
  if (!response.ok) throw new Error(`Download failed with status ${response.status}`);
  saveBlob(await response.blob(), fileName);
  return fileName;
};
