// A picture of the kit's drawable folder, named by its bare file name.
import type { ReactNode } from 'react';
import { ErrorIconBox, UnsupportedError } from '../../libs/nimbara_common_util/layout';
import { AssetImageView, kErrorIconColor } from '../../libs/nimbara_common_util/image_view';
import { BorderRadius, type BoxFit } from '../../libs/nimbara_common_util/painting';
import type { Color } from '../../style/color';
import { BrickKit } from '../brick_kit';
import type { BuildRealChildOptions } from './ui_click';
import { UIContainer, type UIContainerProps } from './ui_container';

export interface UIImageProps extends UIContainerProps {
  /** A ready image view, shown unchanged. */
  image?: ReactNode;
  /** File name in the drawable folder, e.g. "icon_close_white.png". */
  imageName?: string | null;
  fit?: BoxFit;
  /** Tint; a fully transparent one keeps the icon's room while hiding it. */
  imageColor?: Color;
}

export class UIImage<P extends UIImageProps = UIImageProps> extends UIContainer<P> {
  protected override get kitName(): string {
    return 'UIImage';
  }

  /** The same four corners as the decoration. */
  protected get cornerRadii(): BorderRadius {
    const p = this.props;
    const r = p.radius ?? 0;
    return new BorderRadius(r, p.topRightRadius ?? r, p.bottomRightRadius ?? r, r);
  }

  override buildRealChild({ supportChildList = [] }: BuildRealChildOptions = {}): ReactNode {
    if (supportChildList.length > 0) throw new UnsupportedError('不支持重写');
    const p = this.props;
    let content: ReactNode;
    if (p.image != null) {
      content = p.image;
    } else if (p.imageName) {
      const kit = BrickKit.instance;
      const key = kit.assetKey(p.imageName);
      content = (
        <AssetImageView
          url={kit.assetUrl(key)}
          assetKey={key}
          density={kit.assetScale}
          width={p.width}
          height={p.height}
          fit={p.fit}
          color={p.imageColor}
          borderRadius={this.cornerRadii}
        />
      );
    } else {
      content = <ErrorIconBox width={p.width} height={p.height} color={kErrorIconColor} />;
    }
    return super.buildRealChild({ supportChildList: [content] });
  }
}
