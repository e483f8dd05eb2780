import FontAwesome from '@expo/vector-icons/FontAwesome';
import React from 'react';
import { Image, View, type ImageStyle, type StyleProp } from 'react-native';

import { palette } from '@/theme';

import { firstImage, type Product } from './storeRecords';

type Props = {
  product: Product;
  /** `assets_url` followed by the `device_images` folder; null until both are known. */
  imageBaseUrl: string | null;
  style: StyleProp<ImageStyle>;
  iconSize: number;
};

/** The product's first image, or the microchip icon without one (or before the folder is known). */
export function ProductImage({ product, imageBaseUrl, style, iconSize }: Props) {
  const file = firstImage(product);
  if (imageBaseUrl && file) {
    return (
      <Image
        testID={`product.image.${product._id}`}
        source={{ uri: imageBaseUrl + file }}
        style={style}
        resizeMode="contain"
      />
    );
  }
  return (
    <View style={[style, { alignItems: 'center', justifyContent: 'center' }]}>
      <FontAwesome
        testID={`product.microchip.${product._id}`}
        name="microchip"
        size={iconSize}
        color={palette.darkGray}
      />
    </View>
  );
}
