import { MAP_PLACE_LINK } from '@/config/settings';
import type { LinkingSeam } from './linking.types';

// A browser has no app for geo: addresses; it shows the place on the web map's place page instead.
const BROWSER_SCHEMES = /^(https?|mailto|tel|sms):/i;

/** The "lat,lng" of a geo: address (its point, or its q= when the point is 0,0), else null. */
function geoPlace(address: string): string | null {
  const parts = /^geo:([^?#]*)(?:\?([^#]*))?/i.exec(address.trim());
  if (!parts) return null;
  let place = decodeURIComponent(parts[1]);
  if (!place || place === '0,0') {
    const query = new URLSearchParams(parts[2] ?? '').get('q');
    if (query) place = query;
  }
  return place || null;
}

/** Where the browser goes for an address: the place page for geo:, the address itself otherwise. */
export function browserAddress(address: string): string {
  const place = geoPlace(address);
  return place === null ? address : MAP_PLACE_LINK + place;
}

export const canOpenAddress: LinkingSeam['canOpenAddress'] = async (address) =>
  geoPlace(address) !== null || BROWSER_SCHEMES.test(address.trim());

export const openAddress: LinkingSeam['openAddress'] = async (address) => {
  const opened = window.open(browserAddress(address), '_blank');
  // A blocked pop-up opens nothing; saying so lets the caller tell the user.
  if (!opened) throw new Error('The browser did not open a new window');
  // The page opened must not be able to steer this one.
  opened.opener = null;
};
