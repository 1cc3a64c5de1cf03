// The second tab, "素材库": a tab per template category over a page view of
// the categories, each a list of picture cards two to a row with a feed block
// between the rows. A card opens the template page with its picture.
import type { ReactNode } from 'react';
import { Nav } from '../../../platform/nav/navigator';
import { usePut } from '../../../platform/state/views';
import { w } from '../../../platform/ui/units';
import { BrickKit } from '../../brick/brick_kit';
import { FFeedWidget } from '../../libs/ad_bridge/widgets/f_feed_widget';
import { useListenable } from '../../libs/video_editor/use_listenable';
import { kAppThemeColor } from '../../style/color';
import type { MenusItem } from '../../widgets/f_wdigets/menus_item';
import { MyTabIndicator } from '../../widgets/tab_indicator';
import { IndicatorTab } from '../../widgets/tab_indicator_paint';
import { TabPages } from '../../widgets/tab_pages';
import { kMutedText } from '../home/home_view';
import { MainTabPage } from '../home/lm_home_page';
import { LmSourceMaterialLogic } from './source_material_logic';

/** The material tab's index in the main page: feed blocks wait for its first visit. */
const MATERIAL_TAB_INDEX = 1;
const ROW_GAP = 14;
const TAB_HEIGHT = 46;

const indicator = new MyTabIndicator(w(5), w(25), { color: kAppThemeColor, width: w(2) });

function MaterialCard({ item }: { item: MenusItem }): ReactNode {
  return (
    <img
      alt=""
      role="button"
      data-material-card={item.icon}
      src={BrickKit.instance.assetUrl(item.icon)}
      onClick={() => void Nav.toNamed('/materialPageDetail', item.icon)}
      style={{
        display: 'block',
        width: w(166),
        height: w(273),
        objectFit: 'fill',
        borderRadius: w(10),
        cursor: 'pointer',
      }}
    />
  );
}

/** One category: its templates two to a row, a feed block above every row but the first. */
export function MaterialCategoryView({ items }: { items: readonly MenusItem[] }): ReactNode {
  const rows = Math.ceil(items.length / 2);
  return (
    <div
      data-material-category=""
      style={{
        alignSelf: 'stretch',
        flex: 1,
        minWidth: 0,
        overflowY: 'auto',
        padding: `0 ${w(14)}px 20px`,
        display: 'flex',
        flexDirection: 'column',
        gap: ROW_GAP,
      }}
    >
      {Array.from({ length: rows }, (_, r) => MaterialCategoryView.rowBuilder(items, r))}
    </div>
  );
}

MaterialCategoryView.rowBuilder = (items: readonly MenusItem[], row: number): ReactNode => (
  <div key={row} data-material-row={row}>
    {row > 0 ? <FFeedWidget index={MATERIAL_TAB_INDEX} margin={`0 0 ${ROW_GAP}px`} /> : null}
    <div style={{ display: 'flex', justifyContent: 'space-between' }}>
      {MaterialCategoryView.itemBuilder(items, 2 * row)}
      {2 * row + 1 < items.length ? MaterialCategoryView.itemBuilder(items, 2 * row + 1) : null}
    </div>
  </div>
);

MaterialCategoryView.itemBuilder = (items: readonly MenusItem[], index: number): ReactNode => (
  <MaterialCard key={index} item={items[index]} />
);

function CategoryTabBar({ logic }: { logic: LmSourceMaterialLogic }): ReactNode {
  const tabs = logic.tabController;
  useListenable(tabs);
  return (
    <div role="tablist" style={{ flex: 'none', display: 'flex' }}>
      {[...logic.materialMap.keys()].map((title, i) => {
        const selected = i === tabs.index;
        return (
          <IndicatorTab
            key={title}
            title={title}
            selected={selected}
            indicator={indicator}
            mutedColor={kMutedText.css}
            onTap={() => tabs.animateTo(i)}
            style={{ flex: 1, height: TAB_HEIGHT, justifyContent: 'center' }}
            data={{ 'data-material-tab': title }}
          />
        );
      })}
    </div>
  );
}

export function LmSourceMaterialPage(): ReactNode {
  // The main page builds its tabs again on every rebuild; the first logic stays registered.
  const logic = usePut(() => new LmSourceMaterialLogic());
  return (
    <MainTabPage
      data={{ 'data-page': 'source-material' }}
      header={{ 'data-status-bar': 'light' }}
      title="素材库"
    >
      <div
        style={{
          position: 'relative',
          flex: 1,
          minHeight: 0,
          display: 'flex',
          flexDirection: 'column',
          paddingBottom: 'env(safe-area-inset-bottom, 0px)',
        }}
      >
        <CategoryTabBar logic={logic} />
        <div style={{ flex: 'none', height: w(10) }} />
        <TabPages tabs={logic.tabController} name="material">
          {[...logic.materialMap.values()].map((items, i) => (
            <MaterialCategoryView key={i} items={items} />
          ))}
        </TabPages>
      </div>
    </MainTabPage>
  );
}
