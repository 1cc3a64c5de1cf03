// The clip editing library: per-clip controller, export filters, text overlays,
// crop grid, video viewer, thumbnails, timeline and trim slider.
export { ChangeNotifier, ValueNotifier, type Listener } from './change_notifier';
export { Duration } from './duration';
export { Offset, Rect, Size } from './geometry';
export { formatDouble, formatInt, roundHalfAwayFromZero } from './number_format';
export {
  CropGridStyle,
  IconData,
  kChevronLeftRounded,
  kChevronRightRounded,
  TrimSliderEdgesType,
  TrimSliderStyle,
  type CropGridStyleOptions,
  type TrimSliderStyleOptions,
} from './styles';
export {
  CoverData,
  VideoEditorController,
  VideoMinDurationError,
  type VideoEditorControllerOptions,
  type VideoFile,
} from './video_editor_controller';
export {
  FFmpegVideoEditorConfig,
  VideoFFmpegVideoEditorConfig,
  sourceFrameCrop,
  type FFmpegVideoEditorConfigOptions,
  type FrameCrop,
} from './ffmpeg_config';
export { TextModel, type TextModelInit } from './text_model';
export {
  calculateCroppedRect,
  computeSizeWithRatio,
  getBestIndex,
  isNumberAlmost,
  isRectContained,
  resizeCropToRatio,
  scaleToSize,
  translateRectIntoBounds,
} from './crop_geometry';
export { TransformData } from './transform_data';
export { CropBoundaries, CropGridPainter, type CropGridPainterInit } from './crop_grid_painter';
export { CropGridState, EdgeInsetsZero, type CropGridOptions, type EdgeInsets } from './crop_grid_state';
export { CropGridViewer, type CropGridViewerProps } from './crop_grid_viewer';
export {
  AspectBox,
  CropTransform,
  CropTransformWithAnimation,
  ImageViewer,
  VideoViewer,
  type ImageViewerProps,
  type VideoViewerProps,
} from './video_viewer';
export { generateSingleCoverThumbnail, generateTrimThumbnails } from './thumbnails';
export { ImageFormat, thumbnailData, thumbnailFile, type ThumbnailOptions } from './thumbnail_maker';
export { ThumbnailSliderModel, type ThumbnailStream } from './thumbnail_slider_model';
export { ThumbnailSlider, type ThumbnailSliderProps } from './thumbnail_slider';
export { TrimTimeline, timelineLabels, type TrimTimelineProps } from './trim_timeline';
export { TrimSliderPainter, type TrimSliderPainterInit } from './trim_slider_painter';
export { ensureIconFont, kIconFontFamily } from '../../../platform/ui/icon_font';
export {
  TrimBoundaries,
  TrimSliderState,
  lightImpact,
  trimBoundariesText,
  type TrimSliderOptions,
} from './trim_slider_state';
export { TrimScrollPosition, frameTicker, type Ticker } from './trim_scroll';
export { TrimSlider, type TrimSliderProps } from './trim_slider';
export { Path, RecordingCanvas, Context2DCanvas, type Paint, type PaintCanvas, type DrawOp } from './paint';
export { PaintLayer, type Painter, type PaintLayerProps } from './paint_layer';
export { useListenable, useElementSize, localPosition, type Listenable } from './use_listenable';
