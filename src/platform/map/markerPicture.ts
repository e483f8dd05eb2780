import { manipulateAsync, SaveFormat } from 'expo-image-manipulator';
import { useEffect, useState } from 'react';
import { Image, PixelRatio } from 'react-native';

import { remoteAddress } from './shared';
import type { MarkerImage } from './types';

// Google Maps draws a marker's bitmap at its pixel size: react-native-maps 1.27.2 (MapMarker.setImage)
// loads an http(s) picture through Fresco and hands the decoded bitmap to
// BitmapDescriptorFactory.fromBitmap unscaled, so the asset server's 64 px vehicle icons come out
// 64 / 2.625 to 64 / 3, about 21 to 24 dp, on common phones, against the 35 the screens ask for. A
// remote picture is therefore resized first to the marker's size in the phone's pixels and handed over
// as the resized file. A bundled picture needs nothing: in a release build it is an Android drawable in
// the density folders of its @2x/@3x files, which BitmapFactory.decodeResource scales to the density.

export type PictureSize = { width: number; height: number };

/** Pictures ready to be handed over, by address and size: the same file is resized once per run. */
const ready = new Map<string, MarkerImage>();

const keyOf = (uri: string, size: PictureSize | undefined) =>
  size ? `${uri}@${size.width}x${size.height}` : uri;

/** The size of a marker picture in the phone's pixels (at least one). */
export function pixelSize(size: PictureSize): PictureSize {
  return {
    width: Math.max(1, PixelRatio.getPixelSizeForLayoutSize(size.width)),
    height: Math.max(1, PixelRatio.getPixelSizeForLayoutSize(size.height)),
  };
}

/**
 * A remote picture at the marker's size, as a local file; without a size (or where the resize fails)
 * the fetched picture as it is. Null when the file cannot be loaded at all: Google Maps would show its
 * red default pin for good in its place.
 */
async function preparePicture(
  uri: string,
  size: PictureSize | undefined,
): Promise<MarkerImage | null> {
  if (size) {
    try {
      const resized = await manipulateAsync(uri, [{ resize: pixelSize(size) }], {
        format: SaveFormat.PNG,
      });
      return { uri: resized.uri };
    } catch {
      // Left to the image cache below: drawn at its file's size rather than not at all.
    }
  }
  try {
    return (await Image.prefetch(uri)) === false ? null : { uri };
  } catch {
    return null;
  }
}

/**
 * What the marker hands Google Maps: a bundled picture at once, a remote one once resized (or fetched),
 * undefined until then or when it cannot be had.
 */
export function useMarkerPicture(
  picture: MarkerImage | undefined,
  size: PictureSize | undefined,
): MarkerImage | undefined {
  const uri = picture === undefined ? null : remoteAddress(picture);
  const key = uri === null ? null : keyOf(uri, size);
  const [, setLoaded] = useState<string | null>(null);
  useEffect(() => {
    if (uri === null || key === null || ready.has(key)) return;
    let current = true;
    void preparePicture(uri, size).then((prepared) => {
      if (!prepared) return;
      ready.set(key, prepared);
      if (current) setLoaded(key);
    });
    return () => {
      current = false;
    };
    // The size is part of the key.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [key]);
  if (picture === undefined) return undefined;
  if (uri === null || key === null) return picture;
  return ready.get(key);
}
