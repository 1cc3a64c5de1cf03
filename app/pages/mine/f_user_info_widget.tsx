// Views that follow the login state: they rebuild when the main page's
// controller publishes "userInfo" and then read the stored record themselves,
// so they show what is stored, not the main page's copy.
import type { ReactNode } from 'react';
import { Controller } from '../../../platform/state/controller';
import { Updater } from '../../../platform/state/views';
import type { RespCenterInfo } from '../../generated_code/swagger.models';
import { UserUtil } from '../../utils/user_utils';

/** The main page's controller when it is registered: the one that publishes "userInfo". */
function userInfoPublisher(): Controller | null {
  const main = UserUtil.findMainLogic();
  return main instanceof Controller ? main : null;
}

/** Rebuilds its children on every "userInfo" of the main page's controller. */
export function OnUserInfo({ children }: { children: () => ReactNode }): ReactNode {
  const main = userInfoPublisher();
  if (!main) return children();
  return (
    <Updater controller={main} id="userInfo">
      {children}
    </Updater>
  );
}

export function FUserInfoWidget({
  builder,
}: {
  builder: (info: RespCenterInfo | null) => ReactNode;
}): ReactNode {
  return <OnUserInfo>{() => builder(UserUtil.getUserInfoModel())}</OnUserInfo>;
}
