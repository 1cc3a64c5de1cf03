// The declarative UI kit: views built from settings, images by bare file name.
export { BrickKit } from './brick_kit';
export { UIClick, UIEmptyWidget, type BuildRealChildOptions, type UIClickProps } from './widget/ui_click';
export { UIContainer, type UIContainerProps } from './widget/ui_container';
export { UIText, kUITextDefaultColor, kUITextDefaultFontSize, type UITextProps } from './widget/ui_text';
export { UIImage, type UIImageProps } from './widget/ui_image';
export { UIFlex, UIRow, UIColumn, type UIFlexProps } from './widget/ui_flex';
export { UIStack, type UIStackProps } from './widget/ui_stack';
export { UIWrap, type UIWrapProps } from './widget/ui_wrap';
export { UISolidButton, type UISolidButtonProps } from './widget/ui_solid_button';
export { Expanded, Positioned, SizedBox, Spacer, UnsupportedError } from '../libs/nimbara_common_util/layout';
export {
  Alignment,
  Border,
  BorderRadius,
  BorderSide,
  BoxDecoration,
  EdgeInsets,
  LinearGradient,
  type BoxConstraints,
  type BoxFit,
  type BoxShadow,
  type Clip,
  type CrossAxisAlignment,
  type FontWeight,
  type MainAxisAlignment,
  type MainAxisSize,
  type StackFit,
  type TextAlign,
  type TextOverflow,
  type WrapAlignment,
  type WrapCrossAlignment,
} from '../libs/nimbara_common_util/painting';
export {
  Color,
  kAppBcgColor,
  kAppColor,
  kAppLeftColor,
  kAppRightColor,
  kAppSub2TextColor,
  kAppTextColor,
  kAppThemeColor,
} from '../style/color';
