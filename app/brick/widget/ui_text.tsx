// A text with optional views before, after and below it.
import type { CSSProperties, ReactNode } from 'react';
import { Expanded, SizedBox, UnsupportedError } from '../../libs/nimbara_common_util/layout';
import type { BoxShadow, FontWeight, TextAlign, TextOverflow } from '../../libs/nimbara_common_util/painting';
import { Color } from '../../style/color';
import { UIEmptyWidget, type BuildRealChildOptions } from './ui_click';
import { UIContainer, type UIContainerProps } from './ui_container';
import { UIColumn, UIRow } from './ui_flex';
import { UIWrap } from './ui_wrap';

/** Every text of the app sets its colour and size; these only keep a forgotten one readable. */
export const kUITextDefaultColor = Color.white;
export const kUITextDefaultFontSize = 14;

export interface UITextProps extends UIContainerProps {
  /** None shows as empty text. */
  text?: string | null;
  textColor?: Color;
  fontSize?: number;
  fontWeight?: FontWeight;
  textAlign?: TextAlign;
  maxLines?: number;
  overflow?: TextOverflow;
  /** Any view before the text. */
  startDrawable?: ReactNode;
  /** A UIImage after the text. */
  endDrawable?: ReactNode;
  /** A UIImage below the text. */
  bottomDrawable?: ReactNode;
  /** Gap between the text and each side view that is present. Default 0. */
  drawablePadding?: number;
  /**
   * true (default): the text and its side views take only the room they need;
   * false: the text fills the width left beside its side views.
   */
  shrinkWrap?: boolean;
  /** Replaces the container's shadows. */
  shadows?: readonly BoxShadow[];
  /** Line height as a multiple of the font size; the font's own when none. */
  lineHeight?: number;
}

/** The CSS of a text style with an optional line limit. */
export function textCss(o: {
  color: Color;
  fontSize: number;
  fontWeight?: FontWeight;
  textAlign?: TextAlign;
  maxLines?: number;
  overflow?: TextOverflow;
  lineHeight?: number;
}): CSSProperties {
  const css: CSSProperties = {
    color: o.color.css,
    fontSize: o.fontSize,
    fontWeight: o.fontWeight ?? 400,
    textAlign: o.textAlign ?? 'start',
    textDecorationColor: o.color.css,
    whiteSpace: 'pre-wrap',
    overflowWrap: 'break-word',
    minWidth: 0,
    margin: 0,
    ...(o.lineHeight !== undefined ? { lineHeight: o.lineHeight } : {}),
  };
  if (o.maxLines !== undefined && o.maxLines > 0) {
    const ellipsis = o.overflow === 'ellipsis';
    if (o.maxLines === 1) {
      Object.assign(css, {
        whiteSpace: 'pre',
        overflow: 'hidden',
        textOverflow: ellipsis ? 'ellipsis' : 'clip',
      });
    } else {
      Object.assign(css, {
        display: '-webkit-box',
        WebkitBoxOrient: 'vertical',
        WebkitLineClamp: o.maxLines,
        overflow: 'hidden',
      });
    }
  }
  return css;
}

export class UIText<P extends UITextProps = UITextProps> extends UIContainer<P> {
  protected override get kitName(): string {
    return 'UIText';
  }

  override get shadows(): readonly BoxShadow[] {
    return this.props.shadows ?? [];
  }

  /** In row layout the text takes all the room beside its side views, so the box does too. */
  protected override contentFill(): { width?: boolean; height?: boolean } {
    return (this.props.shrinkWrap ?? true) ? {} : { width: true, height: true };
  }

  /** The text view alone, in the text's style. */
  protected buildTextView(): ReactNode {
    const p = this.props;
    return (
      <div
        data-kit-text=""
        style={textCss({
          color: p.textColor ?? kUITextDefaultColor,
          fontSize: p.fontSize ?? kUITextDefaultFontSize,
          fontWeight: p.fontWeight,
          textAlign: p.textAlign,
          maxLines: p.maxLines,
          overflow: p.overflow,
          lineHeight: p.lineHeight,
        })}
      >
        {p.text ?? ''}
      </div>
    );
  }

  override buildRealChild({ supportChildList = [] }: BuildRealChildOptions = {}): ReactNode {
    if (supportChildList.length > 0) throw new UnsupportedError('不支持重写');
    const p = this.props;
    const pad = p.drawablePadding ?? 0;
    const start = p.startDrawable ?? null;
    const end = p.endDrawable ?? null;
    const bottom = p.bottomDrawable ?? null;
    const text = this.buildTextView();
    const shrinkWrap = p.shrinkWrap ?? true;
    let content: ReactNode;
    if (!shrinkWrap) {
      content = (
        <UIColumn
          mainAxisAlignment="center"
          crossAxisAlignment="center"
          mainAxisSize="max"
          // The row inside takes all the width, so the column is as wide as allowed too.
          width={Infinity}
        >
          <UIEmptyWidget key="top" />
          <SizedBox key="top-gap" height={0} />
          <UIRow key="row" mainAxisAlignment="center" crossAxisAlignment="center" mainAxisSize="max">
            {start ?? <UIEmptyWidget key="start" />}
            <SizedBox key="start-gap" width={start ? pad : 0} />
            <Expanded key="text">{text}</Expanded>
            <SizedBox key="end-gap" width={end ? pad : 0} />
            {end ?? <UIEmptyWidget key="end" />}
          </UIRow>
          <SizedBox key="bottom-gap" height={bottom ? pad : 0} />
          {bottom ?? <UIEmptyWidget key="bottom" />}
        </UIColumn>
      );
    } else {
      content = (
        <UIWrap
          direction="vertical"
          wrapAlignment="start"
          spacing={0}
          runAlignment="start"
          runSpacing={0}
          crossAxisAlignment="center"
        >
          <UIEmptyWidget key="top" />
          <SizedBox key="top-gap" height={0} />
          <UIWrap
            key="row"
            direction="horizontal"
            wrapAlignment="start"
            spacing={0}
            runAlignment="start"
            runSpacing={0}
            crossAxisAlignment="center"
          >
            {start ?? <UIEmptyWidget key="start" />}
            <SizedBox key="start-gap" width={start ? pad : 0} />
            {text}
            <SizedBox key="end-gap" width={end ? pad : 0} />
            {end ?? <UIEmptyWidget key="end" />}
          </UIWrap>
          <SizedBox key="bottom-gap" height={bottom ? pad : 0} />
          {bottom ?? <UIEmptyWidget key="bottom" />}
        </UIWrap>
      );
    }
    return super.buildRealChild({ supportChildList: [content] });
  }
}
