// The mine tab: who is logged in, four tools, a feed block, the menu card and
// the filing line, over the page's top picture.
import { useState, type ReactNode } from 'react';
import { usePut } from '../../../platform/state/views';
import { sp, ScreenUtil, w } from '../../../platform/ui/units';
import { BrickKit, EdgeInsets } from '../../brick';
import { CutParamsConfig } from '../../config/cut_config';
import type { RespCenterInfo } from '../../generated_code/swagger.models';
import { FFeedWidget } from '../../libs/ad_bridge/widgets/f_feed_widget';
import { kAppColor } from '../../style/color';
import { UserUtil } from '../../utils/user_utils';
import { MyRowItem } from '../../widgets/my_row_item';
import { FUserInfoWidget, OnUserInfo } from './f_user_info_widget';
import { LmMineLogic } from './lm_mine_logic';

/**
 * A root-relative path used as it stands, unlike the tab's other pictures, which go through
 * kitPicture.
 */
export const DEFAULT_AVATAR = '/assets/images/mine_user_icon.png';

/**
 * Resolves in two steps: the bare file name becomes the kit's asset key, and the key becomes the
 * address to load.
 */
function kitPicture(name: string): string {
  const kit = BrickKit.instance;
  return kit.assetUrl(kit.assetKey(name));
}

/** The record's picture, or the default one when it has none or it cannot be loaded. */
function Avatar({ url }: { url: string | null | undefined }): ReactNode {
  // Holds the address that failed rather than a flag, so a record with a new picture is tried at
  // once: after a.png fails, only a.png is skipped and b.png still loads.
  const [failed, setFailed] = useState<string | null>(null);
  // A missing or empty address and one that has already failed all give null, which selects the
  // default picture below.
  const remote = url && url !== failed ? url : null;
  return (
    <img
      alt=""
      data-mine="avatar"
      src={remote ?? DEFAULT_AVATAR}
      referrerPolicy="no-referrer"
      onError={() => {
        // Only a remote failure is recorded. If the default picture failed too and null were
        // stored, the broken address would count as untried and the two would alternate without
        // end.
        if (remote) setFailed(remote);
      }}
      style={{
        width: 62,
        height: 62,
        borderRadius: '50%',
        objectFit: 'cover',
        flex: 'none',
        display: 'block',
      }}
    />
  );
}

/**
 * The token alone decides whether the user counts as logged in. The name is asked of UserUtil
 * during the render and only the picture comes from info, so this has to run again after each
 * change of login; userView's builder sees to that.
 */
function userHeader(logic: LmMineLogic, info: RespCenterInfo | null): ReactNode {
  const loggedIn = UserUtil.hasToken();
  // A logged-in user for whom there is no name gets an empty text here, not the logged-out label.
  const name = loggedIn ? (UserUtil.getNickName() ?? '') : '未登录';
  return (
    <div
      role="button"
      data-mine="user"
      data-logged-in={loggedIn ? 'yes' : 'no'}
      onClick={() => logic.onTapUser()}
      style={{
        marginTop: 62,
        marginLeft: w(11),
        marginRight: w(11),
        display: 'flex',
        alignItems: 'center',
        cursor: 'pointer',
      }}
    >
      <Avatar url={info?.headImgUrl} />
      <div style={{ width: 16, flex: 'none' }} />
      <span
        data-mine="name"
        style={{
          minWidth: 0,
          color: '#FFFFFF',
          fontSize: 18,
          fontWeight: 600,
          lineHeight: 1.3,
          overflow: 'hidden',
          textOverflow: 'ellipsis',
          whiteSpace: 'nowrap',
        }}
      >
        {name}
      </span>
      <div style={{ width: w(5), flex: 'none' }} />
    </div>
  );
}

/**
 * The controller builds toolList once in its constructor, so nothing is subscribed to here. The
 * titles serve as keys and must stay distinct.
 */
function ToolRow({ logic }: { logic: LmMineLogic }): ReactNode {
  return (
    <div
      data-mine="tools"
      style={{
        marginTop: w(30),
        marginLeft: w(23),
        marginRight: w(23),
        display: 'flex',
        justifyContent: 'space-between',
      }}
    >
      {logic.toolList.map((item) => (
        <div
          key={item.title}
          role="button"
          data-mine-tool={item.title}
          onClick={() => item.onTap?.()}
          style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', cursor: 'pointer' }}
        >
          <img alt="" src={kitPicture(item.icon)} style={{ width: w(51), display: 'block' }} />
          <span style={{ marginTop: w(8), color: '#FFFFFF', fontSize: sp(13), lineHeight: 1.3 }}>
            {item.title}
          </span>
        </div>
      ))}
    </div>
  );
}

/**
 * menuList2 has to be read inside the function given to OnUserInfo: that function runs again when
 * the login state is published, and the getter then adds or drops the account row. Read outside
 * it, the list would stay as it was when the card was first built. Each read makes new items, so
 * the rows are keyed by title to keep their elements.
 */
function MenuCard({ logic }: { logic: LmMineLogic }): ReactNode {
  return (
    <OnUserInfo>
      {() => (
        <div
          data-mine="menu"
          style={{
            margin: `${w(10)}px ${w(15)}px 0`,
            padding: `${w(10)}px 0`,
            background: kAppColor('#FF18185A').css,
            borderRadius: 10 * ScreenUtil.scaleText,
          }}
        >
          {logic.menuList2.map((item) => (
            <div key={item.title} data-mine-menu={item.title}>
              <MyRowItem
                title={item.title}
                icon={item.icon}
                padding={EdgeInsets.symmetric({ horizontal: w(21), vertical: w(15) })}
                onTap={() => item.onTap?.()}
              />
            </div>
          ))}
        </div>
      )}
    </OnUserInfo>
  );
}

/**
 * The number is read when the line renders and nothing here listens for changes, so a new
 * configuration shows only after the next build. The tap handler's promise is not awaited.
 */
function FilingLine({ logic }: { logic: LmMineLogic }): ReactNode {
  return (
    <div style={{ display: 'flex', justifyContent: 'center' }}>
      <button
        type="button"
        data-mine="filing"
        onClick={() => void logic.onTapFilingNumber()}
        style={{
          minHeight: 44,
          padding: '0 8px',
          border: 'none',
          background: 'none',
          color: kAppColor('#FF403FA4').css,
          fontSize: sp(12),
          fontFamily: 'inherit',
          cursor: 'pointer',
        }}
      >
        备案号：{CutParamsConfig.filingNumber}
      </button>
    </div>
  );
}

export function LmMinePage(): ReactNode {
  // Permanent: the tab's controller lives as long as the process.
  const logic = usePut(() => new LmMineLogic(), { permanent: true });
  // Both children are absolutely positioned, so the scrolling content, coming second, is painted
  // over the top picture. The picture lies outside the scroller and stays in place while the
  // content moves; it also ignores the pointer.
  return (
    <div
      data-page="mine"
      style={{ position: 'absolute', inset: 0, overflow: 'hidden', background: kAppColor('#FF0D0D29').css }}
    >
      <img
        alt=""
        aria-hidden
        src={kitPicture('img_mine_top.png')}
        style={{
          position: 'absolute',
          top: 0,
          left: 0,
          width: '100%',
          display: 'block',
          pointerEvents: 'none',
        }}
      />
      <div
        style={{
          position: 'absolute',
          inset: 0,
          overflowY: 'auto',
          boxSizing: 'border-box',
          paddingTop: 'env(safe-area-inset-top, 0px)',
          paddingBottom: 'env(safe-area-inset-bottom, 0px)',
        }}
      >
        {LmMinePage.userView(logic)}
        <ToolRow logic={logic} />
        <FFeedWidget index={2} margin={`${w(20)}px ${w(14)}px 0`} />
        <MenuCard logic={logic} />
        {LmMinePage._buildFilingNumberWidget(logic)}
      </div>
    </div>
  );
}

/** The user header, rebuilt with the stored record whenever the login state publishes "userInfo". */
LmMinePage.userView = (logic: LmMineLogic): ReactNode => (
  <FUserInfoWidget builder={(info) => userHeader(logic, info)} />
);

// Hung on the component function like userView. Both are assigned while the module loads, so they
// exist before the page first renders.
LmMinePage._buildFilingNumberWidget = (logic: LmMineLogic): ReactNode => <FilingLine logic={logic} />;
