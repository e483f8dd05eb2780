import { useEffect, useState } from 'react';

import type { AssetFolders } from '@/services/records';

import { assetFolderAddresses } from './fleetRecords';

/** One asset folder's address prefix, read once at the first showing; null until known. */
export function useAssetFolder(name: keyof AssetFolders): string | null {
  const [address, setAddress] = useState<string | null>(null);
  useEffect(() => {
    let open = true;
    void assetFolderAddresses([name]).then((folders) => {
      if (open) setAddress(folders[name]);
    });
    return () => {
      open = false;
    };
  }, [name]);
  return address;
}
