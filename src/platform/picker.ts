// Photos from the camera or the gallery, scaled down and compressed before they are read,
// handed over as Base64 JPEG. The picker has no size cap of its own; the manipulator does it.
import { manipulateAsync, SaveFormat } from 'expo-image-manipulator';
import * as ImagePicker from 'expo-image-picker';
import { Platform } from 'react-native';

export type PhotoSource = 'camera' | 'gallery';

export type PickOptions = {
  source: PhotoSource;
  /** Largest width and height in pixels; a larger photo is scaled down to fit. */
  maxSize: number;
  /** JPEG quality from 0 to 100. */
  quality: number;
  /** The camera facing the user (selfies); the rear camera otherwise. */
  front?: boolean;
};

/** The picked photo's bytes as standard Base64, or null when none was picked. */
export async function pickPhoto({
  source,
  maxSize,
  quality,
  front = false,
}: PickOptions): Promise<string | null> {
  const options: ImagePicker.ImagePickerOptions = {
    mediaTypes: ['images'],
    quality: 1,
    cameraType: front ? ImagePicker.CameraType.front : ImagePicker.CameraType.back,
  };
  // The browser asks for nothing: its camera choice is a file input.
  if (source === 'camera' && Platform.OS !== 'web') {
    const permission = await ImagePicker.requestCameraPermissionsAsync();
    if (!permission.granted) return null;
  }
  const picked =
    source === 'camera'
      ? await ImagePicker.launchCameraAsync(options)
      : await ImagePicker.launchImageLibraryAsync(options);
  const asset = picked.canceled ? undefined : picked.assets?.[0];
  if (!asset) return null;
  const longest = Math.max(asset.width, asset.height);
  const resize =
    longest > maxSize
      ? [{ resize: asset.width >= asset.height ? { width: maxSize } : { height: maxSize } }]
      : [];
  const out = await manipulateAsync(asset.uri, resize, {
    compress: quality / 100,
    format: SaveFormat.JPEG,
    base64: true,
  });
  return out.base64 ?? null;
}
