// The strip of frame pictures under the trim window, each mirrored when the
// clip is, cut to the clip's applied crop and turned by its rotation, the way
// the export will show it.
import { useCallback, useEffect, useLayoutEffect, useMemo, useState } from 'react';
import { getBestIndex } from './crop_geometry';
import { CropGridPainter, CropBoundaries } from './crop_grid_painter';
import { PaintLayer } from './paint_layer';
import { ThumbnailSliderModel } from './thumbnail_slider_model';
import type { TransformData } from './transform_data';
import { useElementSize, useListenable } from './use_listenable';
import type { VideoEditorController } from './video_editor_controller';
import { CropTransform, ImageViewer } from './video_viewer';

export interface ThumbnailSliderProps {
  controller: VideoEditorController;
  height: number;
}

export function ThumbnailSlider({ controller, height }: ThumbnailSliderProps) {
  // A new controller or height builds a new model, and the effects keyed on `model` then dispose
  // the old one and start the new.
  const model = useMemo(() => new ThumbnailSliderModel(controller, height), [controller, height]);
  const [ref, size] = useElementSize<HTMLDivElement>();
  // Null until the first event. Nothing resets it when the stream is replaced, so the old pictures
  // stay up until the new stream delivers.
  const [data, setData] = useState<Uint8Array[] | null>(null);
  const [, setVersion] = useState(0);
  useListenable(model);

  // Declared before the width effect because layout effects run in order: `initState` comes first,
  // then the model gets its width.
  useLayoutEffect(() => {
    model.initState();
    return () => model.dispose();
  }, [model]);

  useLayoutEffect(() => {
    // A strip not yet measured has width 0, which is not passed on.
    if (size.width > 0) model.availableWidth = size.width;
  }, [model, size]);

  // Follows the latest stream only; a replaced one stops at its next picture.
  const stream = model.stream;
  useEffect(() => {
    let live = true;
    const pump = async (): Promise<void> => {
      for (;;) {
        const r = await stream.next();
        // `live` is tested after the await because the stream may have been replaced or the strip
        // unmounted meanwhile; a late picture must not overwrite the newer state.
        if (!live || r.done) return;
        // Every event is the same growing list: copy it so the view sees a change.
        setData([...r.value]);
        setVersion((v) => v + 1);
      }
    };
    pump().catch((err: unknown) => console.warn('thumbnail strip failed', err));
    return () => {
      live = false;
      void stream.return();
    };
  }, [stream]);

  // As a boolean it changes when the first picture arrives, not with each later one, so
  // `pictureLaidOut` is not called again as the list grows.
  const hasPicture = data != null && data.length > 0;
  useLayoutEffect(() => {
    if (hasPicture) model.pictureLaidOut();
  }, [model, hasPicture]);

  const needed = model.neededThumbnails;
  const box = model.maxLayout;
  return (
    <div
      ref={ref}
      data-thumbnail-strip=""
      style={{
        position: 'relative',
        width: '100%',
        height,
        overflow: 'hidden',
        display: 'flex',
        flexDirection: 'row',
      }}
    >
      {hasPicture &&
        Array.from({ length: needed }, (_, i) => {
          // Depends on how many pictures have arrived, so a box may change picture while the list
          // grows. The first picture lies underneath and shows until the box's own has faded in.
          const k = getBestIndex(needed, data.length, i);
          return (
            <div
              key={i}
              data-thumbnail-box={i}
              style={{ position: 'relative', flex: 'none', width: box.width, height: box.height }}
            >
              <Thumbnail model={model} bytes={data[0]} placeholder />
              {k < data.length && <Thumbnail model={model} bytes={data[k]} placeholder={false} />}
            </div>
          );
        })}
    </div>
  );
}

function Thumbnail({
  model,
  bytes,
  placeholder,
}: {
  model: ThumbnailSliderModel;
  bytes: Uint8Array;
  placeholder: boolean;
}) {
  useListenable(model.transform);
  const transform: TransformData = model.transform.value;
  // No crop layer is mounted while the width is 0. The bleed of 2 widens the canvas on every side:
  // a 100 by 60 picture gets 104 by 64.
  const picture = model.thumbnailBox;
  // Must keep its identity between renders: `PaintLayer` resubscribes and repaints in full
  // whenever it changes. Crop changes go straight to the canvas this way.
  const subscribe = useCallback(
    (fn: () => void) => {
      model.cropRect.addListener(fn);
      return () => model.cropRect.removeListener(fn);
    },
    [model],
  );
  // Called anew for each draw, so it reads the crop rectangle of that moment.
  const makePainter = useCallback(
    () =>
      new CropGridPainter({
        rect: model.cropRect.value,
        boundary: CropBoundaries.none,
        style: model.controller.cropStyle,
        editing: false,
        showEdgeMarks: false,
      }),
    [model],
  );
  return (
    <div
      data-thumbnail={placeholder ? 'placeholder' : 'picture'}
      style={{ position: 'absolute', left: 0, top: 0, width: '100%', height: '100%' }}
    >
      <CropTransform transform={transform}>
        <ImageViewer
          controller={model.controller}
          bytes={bytes}
          fadeIn={!placeholder}
          child={
            picture.width > 0 && (
              <PaintLayer size={picture} bleed={2} makePainter={makePainter} subscribe={subscribe} />
            )
          }
        />
      </CropTransform>
    </div>
  );
}
