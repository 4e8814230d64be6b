import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useState } from 'react';
import { Image, type ImageResizeMode, type StyleProp, StyleSheet, View, type ViewStyle } from 'react-native';

import { colors } from './theme';

export type ProductImageProps = {
  url?: string | null;
  /** Give it its size here (flex, height or aspectRatio); it is as wide as its space. */
  style?: StyleProp<ViewStyle>;
  resizeMode?: ImageResizeMode;
  accessibilityLabel?: string;
  testID?: string;
};

/** A product photo over a grey placeholder, which stays when there is no photo or it fails. */
export function ProductImage({
  url,
  style,
  resizeMode = 'cover',
  accessibilityLabel,
  testID,
}: ProductImageProps) {
  // Remembered per address, so a new address gets its own try.
  const [failed, setFailed] = useState<string | null>(null);
  return (
    <View testID={testID} style={[styles.area, style]}>
      <View testID="product-image-placeholder">
        <MaterialIcons name="inventory-2" size={36} color={colors.slate} aria-hidden />
      </View>
      {url && failed !== url ? (
        <Image
          testID="product-image-photo"
          source={{ uri: url }}
          resizeMode={resizeMode}
          accessibilityLabel={accessibilityLabel}
          accessibilityIgnoresInvertColors
          style={StyleSheet.absoluteFill}
          onError={() => setFailed(url ?? null)}
        />
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  area: {
    width: '100%',
    backgroundColor: colors.placeholder,
    alignItems: 'center',
    justifyContent: 'center',
    overflow: 'hidden',
  },
});
