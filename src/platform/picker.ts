// Photos from the camera or the gallery, scaled down and compressed before they are read,
// handed over as Base64 JPEG. The picker has no size cap of its own; the manipulator does it.
import { ImageManipulator, SaveFormat } from 'expo-image-manipulator';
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

/** The picked photo's bytes as standard Base64, or null when none was picked (or access was refused). */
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
  const context = ImageManipulator.manipulate(asset.uri);
  const { width = 0, height = 0 } = asset;
  if (width > maxSize || height > maxSize) {
    context.resize(width >= height ? { width: maxSize } : { height: maxSize });
  }
  const image = await context.renderAsync();
  const saved = await image.saveAsync({ format: SaveFormat.JPEG, compress: quality / 100, base64: true });
  return saved.base64 ?? null;
}
