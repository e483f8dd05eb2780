/*
 * Reads two values one after the other on mount and hands them over together, so both stay null
 * until the second read is done.
 */
import { useEffect, useState } from 'react';

import type { UserRecord } from '@/services/records';
import { readJson } from '@/services/store';

import { assetFolderAddresses } from './fleetRecords';

/** The stored user record and the vehicle-icon address prefix, read once when a fleet list opens. */
export function useFleetSession() {
  const [user, setUser] = useState<UserRecord | null>(null);
  const [iconBaseUrl, setIconBaseUrl] = useState<string | null>(null);
  useEffect(() => {
    let open = true;
    void (async () => {
      const stored = await readJson<UserRecord>('user');
      const folders = await assetFolderAddresses(['vehicle_icons'] as const);
      // Checked once, after both reads: an unmount during either of them leaves the state
      // untouched.
      if (!open) return;
      setUser(stored && typeof stored === 'object' ? stored : null);
      setIconBaseUrl(folders.vehicle_icons);
    })();
    return () => {
      open = false;
    };
  }, []);
  return { user, iconBaseUrl };
}
