// A yes-or-no dialog that answers a truth value: a card with a title, a message,
// a close icon and one confirm button, optionally over a feed advertisement.
import type { ReactNode } from 'react';
import { Nav } from '../../../platform/nav/navigator';
import { useBackGuard } from '../../../platform/nav/navigator_view';
import { sp, w } from '../../../platform/ui/units';
import { EdgeInsets, Expanded } from '../../brick';
import { UIContainer } from '../../brick/widget/ui_container';
import { UIColumn, UIRow } from '../../brick/widget/ui_flex';
import { UIImage } from '../../brick/widget/ui_image';
import { UISolidButton } from '../../brick/widget/ui_solid_button';
import { UIText } from '../../brick/widget/ui_text';
import { FFeedWidget } from '../../libs/ad_bridge/widgets/f_feed_widget';
import { Color, kAppColor } from '../../style/color';

/** Name of the dialog's route. */
export const CONFIRM_DIALOG2_ROUTE = 'ConfirmDialog2';

export interface ConfirmDialog2Props {
  title: string;
  content: string;
  /** Label of the confirm button. */
  confirmStr: string;
  /** Show a feed advertisement under the card. */
  showAd: boolean;
}

const kCloseIcon = 'icon_close_white.png';

export function ConfirmDialog2({ title, content, confirmStr, showAd }: ConfirmDialog2Props): ReactNode {
  // Only the dialog's own controls close it.
  useBackGuard(false);
  return (
    <div
      data-confirm-dialog2=""
      style={{
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        maxHeight: '100%',
      }}
    >
      <div className="yj-confirm-dialog2" style={{ display: 'flex', flexDirection: 'column' }}>
        <UIColumn
          width={w(300)}
          color={kAppColor('#FF242468')}
          radius={10}
          padding={EdgeInsets.only({ top: 18 })}
          mainAxisSize="min"
          crossAxisAlignment="stretch"
        >
          <UIRow
            key="header"
            margin={EdgeInsets.symmetric({ horizontal: w(20) })}
            mainAxisAlignment="spaceBetween"
          >
            {/* An invisible copy of the close icon keeps the title in the middle. */}
            <UIImage
              key="balance"
              imageName={kCloseIcon}
              width={w(13)}
              imageColor={Color.white.withOpacity(0)}
            />
            <UIText
              key="title"
              text={title}
              textColor={Color.white}
              fontSize={sp(16)}
              fontWeight={700}
              textAlign="center"
            />
            <UIImage
              key="close"
              imageName={kCloseIcon}
              width={w(13)}
              onTap={() => Nav.back()}
              semanticLabel="关闭"
            />
          </UIRow>
          <UIText
            key="content"
            text={content}
            textColor={Color.white}
            fontSize={sp(14)}
            lineHeight={1.8}
            textAlign="center"
            shrinkWrap={false}
            padding={EdgeInsets.all(w(10))}
          />
          <UIContainer
            key="actions"
            height={46}
            margin={EdgeInsets.only({ left: w(42), right: w(42), bottom: w(27) })}
          >
            <UIRow>
              <Expanded>
                <UISolidButton text={confirmStr} height={w(45)} width={w(218)} onTap={() => Nav.back(true)} />
              </Expanded>
            </UIRow>
          </UIContainer>
        </UIColumn>
      </div>
      {showAd ? <FFeedWidget margin={w(15)} radius={10} /> : null}
    </div>
  );
}

/**
 * Note the order: the message first, the title second. Waits until the dialog
 * closes; true only when the confirm button closed it.
 */
ConfirmDialog2.show = async function show(
  content: string,
  title: string,
  opts: { confirmStr?: string | null; showAd?: boolean } = {},
): Promise<boolean> {
  const r = await Nav.dialog<boolean>(
    () => (
      <ConfirmDialog2
        title={title}
        content={content}
        confirmStr={opts.confirmStr ?? '确定'}
        showAd={opts.showAd ?? true}
      />
    ),
    { barrierDismissible: false, canPop: false, name: CONFIRM_DIALOG2_ROUTE },
  );
  return r === true;
};
