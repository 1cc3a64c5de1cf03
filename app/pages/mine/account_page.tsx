// The look the account pages share: the dark page with the title bar on the
// same colour, and the page's content under it, scrolling when it is taller.
import type { CSSProperties, ReactNode } from 'react';
import { kAppColor } from '../../style/color';
import { MyAppBar } from '../../widgets/my_app_bar';

export const ACCOUNT_PAGE_COLOUR = kAppColor('#FF13124E');
/** The cards and fields on these pages. */
export const ACCOUNT_CARD_COLOUR = kAppColor('#FF18185A');

export function AccountPage({
  name,
  title,
  contentStyle,
  children,
}: {
  name: string;
  title: string;
  contentStyle?: CSSProperties;
  children: ReactNode;
}): ReactNode {
  return (
    <div
      data-page={name}
      style={{
        position: 'absolute',
        inset: 0,
        display: 'flex',
        flexDirection: 'column',
        background: ACCOUNT_PAGE_COLOUR.css,
      }}
    >
      <MyAppBar backgroundColor={ACCOUNT_PAGE_COLOUR} title={title} />
      <div
        style={{
          flex: 1,
          minHeight: 0,
          overflowY: 'auto',
          display: 'flex',
          flexDirection: 'column',
          boxSizing: 'border-box',
          paddingBottom: 'env(safe-area-inset-bottom, 0px)',
          ...contentStyle,
        }}
      >
        {children}
      </div>
    </div>
  );
}
