export { AssetEntity, DEFAULT_THUMBNAIL_SIZE, type AssetType } from './asset_entity';
export { ASSET_PICKER_ROUTE, AssetPicker, AssetPickerPage } from './asset_picker';
export {
  AssetPickerModel,
  type PickerConfig,
  type RequestType,
  type ThumbnailSize,
} from './asset_picker_model';
export { ContentUriResolver } from './content_uri';
export { Gallery, type ImportSource } from './gallery';
export { GallerySaver } from './gallery_saver';
