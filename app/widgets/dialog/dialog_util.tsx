// The dark confirmation card: a question, an optional description, and the two
// buttons "取消" and the confirm label. Only the buttons close it.
import type { ReactNode } from 'react';
import { Nav } from '../../../platform/nav/navigator';
import { useBackGuard } from '../../../platform/nav/navigator_view';
import { h, sp, w } from '../../../platform/ui/units';
import { Alignment, EdgeInsets, Expanded, SizedBox } from '../../brick';
import { UIRow } from '../../brick/widget/ui_flex';
import { UISolidButton } from '../../brick/widget/ui_solid_button';
import { UIText } from '../../brick/widget/ui_text';
import { UIWrap } from '../../brick/widget/ui_wrap';
import { Color, kAppColor } from '../../style/color';

/**
 * Names the card's entry on the navigator stack, where routes can be told apart by name.
 */
export const CONFIRM_DIALOG_ROUTE = 'ConfirmDialog';

export interface ConfirmDialogViewProps {
  title: string;
  /**
   * Runs only from the confirm button, after the card has been asked to close; cancelling never
   * reaches it.
   */
  onConfirm: () => void;
  /**
   * An empty text counts as absent: an empty box takes its place, without the text's padding.
   */
  description?: string;
  /**
   * Changes the colour of the description and nothing else, so it has no visible effect when there
   * is no description.
   */
  isDelete?: boolean;
  sureString?: string;
}

export function ConfirmDialogView({
  title,
  onConfirm,
  description = '',
  isDelete = false,
  sureString = '确定',
}: ConfirmDialogViewProps): ReactNode {
  // Refuses the system back from inside the view, matching the canPop: false that
  // showConfirmDialog gives the route.
  useBackGuard(false);
  return (
    // A transparent layer over the whole screen: taps beside the card land here and do nothing.
    <div
      data-confirm-dialog=""
      onClick={(e) => e.stopPropagation()}
      style={{
        width: '100%',
        height: '100%',
        display: 'flex',
        flexDirection: 'column',
        justifyContent: 'center',
      }}
    >
      <UIWrap
        direction="horizontal"
        wrapAlignment="center"
        crossAxisAlignment="start"
        color={kAppColor('#FF13124E')}
        radius={w(13)}
        margin={EdgeInsets.symmetric({ horizontal: w(52) })}
      >
        <UIText
          key="title"
          text={title}
          textColor={Color.white}
          fontSize={sp(17)}
          fontWeight={500}
          textAlign="center"
          shrinkWrap={false}
          margin={EdgeInsets.all(w(24))}
        />
        {description ? (
          <UIText
            key="description"
            text={description}
            fontSize={sp(13)}
            textAlign="center"
            shrinkWrap={false}
            alignment={Alignment.center}
            padding={EdgeInsets.only({ left: w(26), right: w(26), bottom: w(20) })}
            textColor={isDelete ? kAppColor('#FF1111') : Color.white}
          />
        ) : (
          <SizedBox key="description" />
        )}
        <UIRow key="buttons" margin={EdgeInsets.only({ left: w(16), right: w(16), bottom: w(24) })}>
          <Expanded key="cancel">
            <UIText
              text="取消"
              textColor={Color.white}
              fontSize={sp(15)}
              color={kAppColor('#FF18185A')}
              radius={w(23)}
              height={h(45)}
              alignment={Alignment.center}
              onTap={() => Nav.back()}
              asButton
            />
          </Expanded>
          <SizedBox key="gap" width={w(10)} />
          <Expanded key="confirm">
            <UISolidButton
              text={sureString}
              height={h(45)}
              radius={w(23)}
              fontSize={sp(15)}
              textColor={Color.white}
              onTap={() => {
                // The order matters: back acts on the navigator's current route, so if onConfirm
                // ran first and opened another dialog, back would close that one and leave this
                // card standing. It also means the card is already dismissed should onConfirm
                // throw. Its return value is ignored, so a callback that starts asynchronous work
                // must handle its own failures.
                Nav.back();
                onConfirm();
              }}
            />
          </Expanded>
        </UIRow>
      </UIWrap>
    </div>
  );
}

/**
 * Callers learn the answer through a callback rather than a promise, unlike ConfirmDialog2.show,
 * which resolves to a truth value.
 */
export const DialogUtil = {
  /**
   * Opens the confirmation card and returns at once. Cancel only closes it; the
   * confirm button closes it first and then runs `onConfirm`.
   */
  showConfirmDialog(
    title: string,
    onConfirm: () => void,
    opts: { description?: string; isDelete?: boolean; sureString?: string } = {},
  ): void {
    // The dialog's promise is dropped on purpose, since both buttons close with no result and a
    // cancel is therefore silent for the caller. Unlike showDialogLoading, this method does not
    // look for a card that is already open, so each call requests a new one. The defaults repeat
    // those of the view, and the nullish operator lets an explicitly passed empty button label
    // through unchanged.
    void Nav.dialog(
      () => (
        <ConfirmDialogView
          title={title}
          onConfirm={onConfirm}
          description={opts.description ?? ''}
          isDelete={opts.isDelete ?? false}
          sureString={opts.sureString ?? '确定'}
        />
      ),
      { barrierDismissible: false, canPop: false, name: CONFIRM_DIALOG_ROUTE },
    );
  },
};
