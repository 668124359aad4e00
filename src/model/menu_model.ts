import { JsonMap, readText } from './json_read';

/** One entry of the drawer menu; an entry with sub-entries is an expandable group. */
export class MyMenu {
  /** Translation key of the label; "Divider" makes the entry a divider line. */
  name = '';
  /** Icon name shown before the label, when there is one. */
  icon: string | undefined = undefined;
  /** Menu code acted on when the entry is tapped. */
  code = '';
  subMenu: MyMenu[] = [];

  /** A new entry read from a map, sub-entries included. */
  static fromJson(map: JsonMap): MyMenu {
    const menu = new MyMenu();
    menu.fromJson(map);
    return menu;
  }

  /** Fills this entry from a map; a "subMenu" replaces the sub-entries, read recursively. */
  fromJson(map: JsonMap): void {
    this.name = readText(map, 'name');
    const icon = readText(map, 'icon', '');
    this.icon = icon === '' ? undefined : icon;
    this.code = readText(map, 'code');
    const entries = map.subMenu;
    if (entries === undefined || entries === null) return;
    if (!Array.isArray(entries)) throw new TypeError('"subMenu": expected a list');
    this.subMenu = entries.map((entry: unknown) => {
      if (typeof entry !== 'object' || entry === null || Array.isArray(entry)) {
        throw new TypeError('"subMenu": expected a list of maps');
      }
      return MyMenu.fromJson(entry as JsonMap);
    });
  }
}
