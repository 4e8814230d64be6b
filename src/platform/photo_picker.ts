// Picking a photo from the gallery or the camera, scaled down and saved as JPEG in Base64.
// The picker itself cannot cap the size, so the manipulator does it afterwards.
import { ImageManipulator, SaveFormat } from 'expo-image-manipulator';
import * as ImagePicker from 'expo-image-picker';

export type PhotoSource = 'gallery' | 'camera';

export type PickOptions = {
  source: PhotoSource;
  /** Longest side in pixels. */
  maxSize: number;
  /** JPEG quality, 0 to 100. */
  quality: number;
};

/** The picked photo as Base64 JPEG, or null when nothing was picked (or access was refused). */
export async function pickPhoto({ source, maxSize, quality }: PickOptions): Promise<string | null> {
  const options: ImagePicker.ImagePickerOptions = { mediaTypes: ['images'], quality: quality / 100 };
  if (source === 'camera') {
    const allowed = await ImagePicker.requestCameraPermissionsAsync();
    if (!allowed.granted) return null;
  }
  const result =
    source === 'camera'
      ? await ImagePicker.launchCameraAsync(options)
      : await ImagePicker.launchImageLibraryAsync(options);
  const asset = result.canceled ? undefined : result.assets?.[0];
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
