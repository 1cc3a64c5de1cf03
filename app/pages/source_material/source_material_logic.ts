// The material library's controller: the built-in catalogue of templates, four
// categories of four pictures each, and which category tab shows. Nothing is
// fetched: the pictures are app assets.
import { Controller } from '../../../platform/state/controller';
import { MenusItem } from '../../widgets/f_wdigets/menus_item';
import { TabController } from '../../widgets/tab_controller';

/** Category title and the file-name code of its pictures, in tab order. */
const CATEGORIES: readonly (readonly [string, string])[] = [
  ['节日', 'jr'],
  ['生日', 'sr'],
  ['旅行', 'lx'],
  ['复古', 'fg'],
];
const TEMPLATES_PER_CATEGORY = 4;

function buildCatalogue(): Map<string, readonly MenusItem[]> {
  const map = new Map<string, readonly MenusItem[]>();
  for (const [title, code] of CATEGORIES) {
    map.set(
      title,
      Array.from(
        { length: TEMPLATES_PER_CATEGORY },
        (_, i) => new MenusItem(`模版${i + 1}`, `assets/images/material_${code}_${i + 1}.png`),
      ),
    );
  }
  return map;
}

/** The asset path of every template picture: the only pictures a template page may be opened with. */
export const kMaterialPictures: ReadonlySet<string> = new Set(
  [...buildCatalogue().values()].flatMap((items) => items.map((item) => item.icon)),
);

export class LmSourceMaterialLogic extends Controller {
  /** Category title → its templates, in tab order; fixed for the controller's life. */
  readonly materialMap: ReadonlyMap<string, readonly MenusItem[]> = buildCatalogue();
  private _tabController: TabController | null = null;

  get tabController(): TabController {
    return (this._tabController ??= new TabController(this.materialMap.size));
  }
}
