import { useState } from 'react';
import { Image, StyleSheet, Text, View } from 'react-native';

/** The first letter of the trimmed name in upper case, or "?". */
export function initialOf(name: string): string {
  const first = Array.from(name.trim())[0];
  return first === undefined ? '?' : first.toUpperCase();
}

export type AvatarProps = {
  photoUrl?: string | null;
  name: string;
  radius: number;
  background: string;
  foreground: string;
  testID?: string;
};

/** A round photo, or the initial when there is none or it fails to load. */
export function Avatar({ photoUrl, name, radius, background, foreground, testID }: AvatarProps) {
  // Remembered per address, so a new address gets its own try.
  const [failed, setFailed] = useState<string | null>(null);
  const size = radius * 2;
  const showPhoto = !!photoUrl && failed !== photoUrl;
  return (
    <View
      testID={testID}
      accessibilityRole="image"
      accessibilityLabel={name}
      style={[
        styles.circle,
        { width: size, height: size, borderRadius: radius, backgroundColor: background },
      ]}
    >
      {showPhoto ? (
        <Image
          testID={testID ? `${testID}-photo` : 'avatar-photo'}
          source={{ uri: photoUrl }}
          style={{ width: size, height: size, borderRadius: radius }}
          accessibilityIgnoresInvertColors
          onError={() => setFailed(photoUrl ?? null)}
        />
      ) : (
        <Text style={{ color: foreground, fontWeight: '800', fontSize: radius * 0.8 }}>
          {initialOf(name)}
        </Text>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  circle: { alignItems: 'center', justifyContent: 'center', overflow: 'hidden' },
});
