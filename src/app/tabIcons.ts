// The bar's icons come inside the shell's code: its first frame draws them without four requests whose answers and
// decoding would land in the middle of the launch. Each is the asset "assets/image/tab_<key>_<state>.png" itself.
import homeChecked from '../../public/assets/image/tab_home_checked.png?inline';
import homeNormal from '../../public/assets/image/tab_home_normal.png?inline';
import centerChecked from '../../public/assets/image/tab_center_checked.png?inline';
import centerNormal from '../../public/assets/image/tab_center_normal.png?inline';
import favorChecked from '../../public/assets/image/tab_favor_checked.png?inline';
import favorNormal from '../../public/assets/image/tab_favor_normal.png?inline';
import mineChecked from '../../public/assets/image/tab_mine_checked.png?inline';
import mineNormal from '../../public/assets/image/tab_mine_normal.png?inline';

export type TabKey = 'home' | 'center' | 'favor' | 'mine';

const ICONS: Record<TabKey, { checked: string; normal: string }> = {
  home: { checked: homeChecked, normal: homeNormal },
  center: { checked: centerChecked, normal: centerNormal },
  favor: { checked: favorChecked, normal: favorNormal },
  mine: { checked: mineChecked, normal: mineNormal },
};

/** The icon of a tab, as the picture's own data. */
export function tabIcon(key: TabKey, checked: boolean): string {
  return checked ? ICONS[key].checked : ICONS[key].normal;
}
