// A network image that needs the sign-in token. Phones send the headers with the image request.
import { Image, type ImageStyle, type StyleProp } from 'react-native';

export type AuthImageProps = {
  uri: string;
  headers: Record<string, string>;
  style: StyleProp<ImageStyle>;
  onError: () => void;
  label?: string;
  testID?: string;
};

export function AuthImage({ uri, headers, style, onError, label, testID }: AuthImageProps) {
  return (
    <Image
      testID={testID}
      source={{ uri, headers }}
      style={style}
      onError={onError}
      accessibilityLabel={label}
      resizeMode="cover"
      accessibilityIgnoresInvertColors
    />
  );
}
