// "/webView": one web address under the app's title bar. Each open page has a
// controller of its own, registered under a tag no other open page holds, so
// two web pages can lie one above the other.
import { useState, type ReactNode } from 'react';
import { usePut } from '../../../platform/state/views';
import { h } from '../../../platform/ui/units';
import { WebViewWidget } from '../../../platform/web_view/web_view_widget';
import { freeRandomTag } from '../../routes/route_tags';
import { kAppColor } from '../../style/color';
import { MyAppBar } from '../my_app_bar';
import { LmWebViewLogic } from './lm_web_view_logic';

const BACKGROUND = kAppColor('#FF13124E');
const STRIP = kAppColor('#FFF8F8F8');

export function LmWebViewPage(): ReactNode {
  const [tag] = useState(() => freeRandomTag(LmWebViewLogic));
  const logic = usePut(() => new LmWebViewLogic(), { tag });
  return (
    <div
      data-page="web-view"
      data-web-view-tag={tag}
      style={{
        position: 'absolute',
        inset: 0,
        display: 'flex',
        flexDirection: 'column',
        background: BACKGROUND.css,
      }}
    >
      <MyAppBar backgroundColor={BACKGROUND} title={logic.title} />
      <div
        style={{
          flex: 1,
          minHeight: 0,
          display: 'flex',
          flexDirection: 'column',
          paddingBottom: 'env(safe-area-inset-bottom, 0px)',
        }}
      >
        <div style={{ flex: 'none', width: '100%', height: h(8), background: STRIP.css }} />
        <div style={{ flex: 1, minHeight: 0 }}>
          <WebViewWidget controller={logic.webController} />
        </div>
      </div>
    </div>
  );
}
