// A network image that needs the sign-in token. The browser's image element cannot send headers,
// so the bytes are fetched with them and shown from a local object address.
import { useEffect, useState } from 'react';
import { Image, View } from 'react-native';

import type { AuthImageProps } from './authImage';

export function AuthImage({ uri, headers, style, onError, label, testID }: AuthImageProps) {
  const [local, setLocal] = useState<string | null>(null);
  const auth = headers.Authorization ?? '';
  useEffect(() => {
    let shown: string | null = null;
    let live = true;
    fetch(uri, { headers: auth ? { Authorization: auth } : {} })
      .then(async (res) => {
        if (!res.ok) throw new Error(String(res.status));
        const blob = await res.blob();
        if (!live) return;
        shown = URL.createObjectURL(blob);
        setLocal(shown);
      })
      .catch(() => {
        if (live) onError();
      });
    return () => {
      live = false;
      if (shown) URL.revokeObjectURL(shown);
    };
    // onError is the caller's latest; a new address or token is what starts a new fetch.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [uri, auth]);
  if (!local) return <View testID={testID} style={style} />;
  return (
    <Image
      testID={testID}
      source={{ uri: local }}
      style={style}
      onError={onError}
      accessibilityLabel={label}
      resizeMode="cover"
      accessibilityIgnoresInvertColors
    />
  );
}
