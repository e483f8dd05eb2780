import { useEffect, useState } from 'react';

import { assetFolderAddresses } from '@/screens/fleet/fleetRecords';

/** The product image prefix (`assets_url` followed by `device_images`), read once; null until known. */
export function useImageBase(): string | null {
  const [imageBaseUrl, setImageBaseUrl] = useState<string | null>(null);
  useEffect(() => {
    let open = true;
    void assetFolderAddresses(['device_images'] as const).then((folders) => {
      if (open) setImageBaseUrl(folders.device_images);
    });
    return () => {
      open = false;
    };
  }, []);
  return imageBaseUrl;
}
