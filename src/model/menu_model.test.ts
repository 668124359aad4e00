/*
 * Checks how drawer menu entries are read from nested maps. Each sub-entry goes through the same
 * reading as its parent, so one nested sample covers all levels. Unlike the guarded readings of
 * the store records, a wrong kind of value throws to the caller here.
 */
import { MyMenu } from './menu_model';

describe('MyMenu', () => {
  it('reads entries with sub-menus recursively, in order', () => {
    const menu = MyMenu.fromJson({
      name: '!!SETUP',
      icon: 'cog',
      code: '900',
      subMenu: [
        { name: '!!MENULIST', code: '910' },
        { name: '!!MORE', subMenu: [{ name: 'Divider', icon: 'ad' }] },
      ],
    });
    expect(menu).toMatchObject({ name: '!!SETUP', icon: 'cog', code: '900' });
    expect(menu.subMenu.map((m) => m.code)).toEqual(['910', '']);
    // A missing icon is first read as an empty text and then turned into undefined.
    expect(menu.subMenu[0].icon).toBeUndefined();
    expect(menu.subMenu[0].subMenu).toEqual([]);
    expect(menu.subMenu[1].subMenu[0]).toMatchObject({ name: 'Divider', icon: 'ad', code: '' });
  });

  it('replaces the sub-entries only when the map holds "subMenu"', () => {
    const menu = MyMenu.fromJson({ name: 'a', subMenu: [{ name: 'b' }, { name: 'c' }] });
    // Without the key the reading returns before it touches the list, so b and c stay although the
    // name changes.
    menu.fromJson({ name: 'a2' });
    expect(menu.subMenu).toHaveLength(2);
    menu.fromJson({ name: 'a3', subMenu: [{ name: 'd' }] });
    expect(menu.subMenu.map((m) => m.name)).toEqual(['d']);
  });

  it.each<[string, Record<string, unknown>]>([
    ['a non-text name', { name: 5 }],
    ['a "subMenu" that is no list', { name: 'a', subMenu: 'b' }],
    ['a "subMenu" element that is no map', { name: 'a', subMenu: ['b'] }],
  ])('refuses %s', (_case, map) => {
    expect(() => MyMenu.fromJson(map)).toThrow(TypeError);
  });
});
