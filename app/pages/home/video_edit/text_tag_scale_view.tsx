// One text overlay over the preview: moved by a drag, scaled and turned by two
// fingers, scaled by its corner handle, selected by a tap, removed by its
// remove image. Everything happens in the view: no round trip per move.
import { useGesture, useDrag } from '@use-gesture/react';
import { useRef, useState, type ReactNode } from 'react';
import { w } from '../../../../platform/ui/units';
import { UIImage } from '../../../brick';
import type { TextModel } from '../../../libs/video_editor/text_model';
import { kAppFontStack } from '../../../style/app_font';

/** From the tag's box to the model's point: the text's top-left corner, where the export draws it. */
export const kTagTextLeft = 32;
export const kTagTextTop = 25;

/** The text element of each overlay's tag on the page, for measuring where its glyphs are drawn. */
const textElements = new WeakMap<TextModel, HTMLElement>();

/**
 * How far below the overlay's point (the top of its text line) its tallest
 * glyph begins, in the stack's pixels: the line's baseline less the text's
 * ink ascent in its font. 0 when the tag is not laid out.
 */
export function textInkTop(t: TextModel): number {
  const el = textElements.get(t);
  const mark = el?.querySelector<HTMLElement>('[data-baseline]');
  if (!el || !mark || !el.isConnected) return 0;
  const r = el.getBoundingClientRect();
  const k = r.height > 0 && el.offsetHeight > 0 ? el.offsetHeight / r.height : 1;
  const baseline = (mark.getBoundingClientRect().top - r.top) * k;
  const ctx = document.createElement('canvas').getContext('2d');
  if (!ctx) return 0;
  const style = getComputedStyle(el);
  ctx.font = `${style.fontSize} ${style.fontFamily}`;
  const ascent = ctx.measureText(t.text).actualBoundingBoxAscent;
  return Number.isFinite(ascent) && Number.isFinite(baseline) && t.text.trim() !== '' ? baseline - ascent : 0;
}

/** The size during one pinch: at most 10 and at least 0.8 times the size it started at. */
export function pinchFontSize(baseFontSize: number, scale: number): number {
  return baseFontSize * Math.min(10, Math.max(0.8, scale));
}

/** The handle's size: grows with a drag downwards, shrinks upwards, never below this. */
export const kMinTagFontSize = 6;

export function handleFontSize(fontSize: number, dy: number): number {
  return Math.max(kMinTagFontSize, fontSize + dy);
}

interface TagState {
  top: number;
  left: number;
  tagFontSize: number;
  rotation: number;
}

/** The ratio of the stack's own pixels to screen pixels (the desktop phone frame is scaled). */
function layoutScale(el: HTMLElement | null): number {
  if (!el) return 1;
  const r = el.getBoundingClientRect();
  return r.width > 0 && el.offsetWidth > 0 ? el.offsetWidth / r.width : 1;
}

export function TextTagScaleView({
  textModel,
  onTap,
  onRemove,
}: {
  textModel: TextModel;
  onTap: () => void;
  onRemove: () => void;
}): ReactNode {
  const [s, setS] = useState<TagState>(() => ({
    top: textModel.y - w(kTagTextTop),
    left: textModel.x - w(kTagTextLeft),
    tagFontSize: textModel.fontSize,
    rotation: 0,
  }));
  const boxRef = useRef<HTMLDivElement | null>(null);
  const base = useRef({ fontSize: s.tagFontSize, rotation: 0, origin: [0, 0] as [number, number] });
  const current = useRef(s);
  current.current = s;

  const apply = (next: TagState): void => {
    current.current = next;
    setS(next);
    textModel.x = next.left + w(kTagTextLeft);
    textModel.y = next.top + w(kTagTextTop);
    textModel.fontSize = next.tagFontSize;
  };

  const bind = useGesture(
    {
      onDrag: ({ delta: [dx, dy], tap, pinching, event }) => {
        event.stopPropagation();
        if (tap) {
          onTap();
          return;
        }
        if (pinching) return;
        const k = layoutScale(boxRef.current?.parentElement ?? null);
        const c = current.current;
        if (dx === 0 && dy === 0) return;
        apply({ ...c, left: c.left + dx * k, top: c.top + dy * k });
      },
      onPinchStart: ({ origin }) => {
        base.current = { fontSize: current.current.tagFontSize, rotation: current.current.rotation, origin };
      },
      onPinch: ({ movement: [scale, angle], origin }) => {
        const k = layoutScale(boxRef.current?.parentElement ?? null);
        const c = current.current;
        const [ox, oy] = base.current.origin;
        base.current.origin = origin;
        apply({
          left: c.left + (origin[0] - ox) * k,
          top: c.top + (origin[1] - oy) * k,
          rotation: base.current.rotation + (angle * Math.PI) / 180,
          tagFontSize: pinchFontSize(base.current.fontSize, scale),
        });
      },
    },
    {
      drag: { filterTaps: true, pointer: { capture: true } },
      // Every pinch starts from scale 1, so the bounds hold the movement of this pinch,
      // not the scale added up over the tag's earlier pinches.
      pinch: {
        from: () => [1, 0],
        scaleBounds: { min: 0.8, max: 10 },
        rubberband: false,
        pointer: { touch: true },
      },
    },
  );

  const bindHandle = useDrag(
    ({ delta: [, dy], event, tap }) => {
      event.stopPropagation();
      if (tap || dy === 0) return;
      const c = current.current;
      apply({
        ...c,
        tagFontSize: handleFontSize(c.tagFontSize, dy * layoutScale(boxRef.current?.parentElement ?? null)),
      });
    },
    { filterTaps: true, pointer: { capture: true } },
  );

  const selected = textModel.selected;
  const color = textModel.color.withOpacity(Math.min(1, Math.max(0, textModel.opacity)));
  return (
    <div
      ref={boxRef}
      data-text-tag=""
      data-selected={selected ? 'true' : 'false'}
      onClick={(e) => e.stopPropagation()}
      style={{
        position: 'absolute',
        left: s.left,
        top: s.top,
        transform: s.rotation !== 0 ? `rotate(${s.rotation}rad)` : undefined,
        transformOrigin: '50% 50%',
        touchAction: 'none',
      }}
    >
      <div
        {...bind()}
        style={{
          margin: w(13),
          padding: `${w(12)}px ${w(18)}px ${w(13)}px ${w(19)}px`,
          outline: selected ? `${w(1)}px solid #fff` : 'none',
          outlineOffset: `-${w(1)}px`,
          cursor: 'move',
          touchAction: 'none',
        }}
      >
        <div
          ref={(el) => {
            if (el) textElements.set(textModel, el);
          }}
          data-text-tag-text=""
          style={{
            fontFamily: kAppFontStack,
            fontSize: s.tagFontSize,
            lineHeight: 'normal',
            color: color.css,
            whiteSpace: 'pre',
            userSelect: 'none',
          }}
        >
          {textModel.text}
          <span
            data-baseline=""
            style={{ display: 'inline-block', width: 0, height: 0, verticalAlign: 'baseline' }}
          />
        </div>
      </div>
      {selected && (
        <div style={{ position: 'absolute', left: 0, top: 0 }} onPointerDown={(e) => e.stopPropagation()}>
          <UIImage
            imageName="icon_editor_tag_remove.png"
            width={w(30)}
            height={w(30)}
            semanticLabel="删除文字"
            onTap={onRemove}
          />
        </div>
      )}
      {selected && (
        <div
          {...bindHandle()}
          data-text-tag-handle=""
          aria-label="缩放文字"
          style={{
            position: 'absolute',
            right: -w(5),
            bottom: -w(5),
            width: w(40),
            height: w(40),
            touchAction: 'none',
          }}
        >
          <UIImage imageName="icon_editor_rorate.png" width={w(40)} height={w(40)} />
        </div>
      )}
    </div>
  );
}
