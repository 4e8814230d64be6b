// Module share: media download, the share sheet, caption templates and the caption sheet.
export {
  captionLanguages,
  DESCRIPTION_MAX,
  productImages,
  productVideoFiles,
  templateCaptions,
  type CaptionLang,
  type CaptionSet,
} from './captions';
export {
  MAX_PHOTOS,
  originOf,
  shareText,
  shareVideo,
  shareWithImages,
  type OriginSource,
  type ShareOrigin,
  type SharedFile,
} from './services';
export { CaptionEditor } from './editor';
export { CaptionSheet, CaptionSheetHost, showCaptionSheet, type CaptionSheetProps } from './sheet';
