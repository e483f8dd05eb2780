import type { DownloadSeam } from '../download.types';

// Test double: grants or refuses the permission and finishes or fails downloads as the test says.
export type DownloadRequest = { address: string; fileName: string; description: string };

const FOLDER = '/storage/emulated/0/Download';
let permission: boolean | Error = true;
let failure: Error | null = null;
let permissionRequests = 0;
const requests: DownloadRequest[] = [];

export const ensureWritePermission: DownloadSeam['ensureWritePermission'] = async () => {
  permissionRequests += 1;
  if (permission instanceof Error) throw permission;
  return permission;
};

export const downloadToDownloads: DownloadSeam['downloadToDownloads'] = async (
  address,
  fileName,
  description,
) => {
  requests.push({ address, fileName, description });
  if (failure) throw failure;
  return `${FOLDER}/${fileName}`;
};

export const downloadFake = {
  /** The folder the fake "saves" into. */
  folder: FOLDER,
  /** true grants, false refuses, an Error makes the request itself fail. */
  setPermission(answer: boolean | Error) {
    permission = answer;
  },
  /** Makes later downloads fail (null: succeed again). */
  failDownloads(error: Error | null = new Error('Download failed')) {
    failure = error;
  },
  permissionRequests: () => permissionRequests,
  requests: (): readonly DownloadRequest[] => [...requests],
  reset() {
    permission = true;
    failure = null;
    permissionRequests = 0;
    requests.length = 0;
  },
};
