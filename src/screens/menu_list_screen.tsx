/*
 * Shows the store's menu items as a paged list and keeps it in step with the server and with the
 * item form. Opening starts a category load and an item load together; refreshing repeats the item
 * load only, and reaching the end of the list fetches the next page. All of these run through one
 * wrapper that counts running loads and turns off the shared overlay. The items live in the
 * controller's array, which is changed in place, so each load calls the controller's update when
 * it is done.
 */
import { useNavigation } from '@react-navigation/native';
import { useCallback, useRef, useState } from 'react';
import { Keyboard, Pressable, StyleSheet, View, type ListRenderItem } from 'react-native';
import { Icon } from 'react-native-paper';

import { Colors } from '../config/palette';
import { AdHelper } from '../controller/adhelper';
import { SetController, useSetController } from '../controller/set_controller';
import { Page } from '../main/page_names';
import { MenuInfo } from '../model/menu_info';
import { useBannerSlot } from '../ui/banner_strip';
import { useOneForm } from '../ui/one_form';
import { FitText } from '../ui/fit_text';
import { PagedList, pagedListStyles } from '../ui/paged_list';
import { u } from '../ui/scale';
import { AppText } from '../ui/text';
import { CurrencyUtil, MsgUtil } from '../util/global_util';
import { debugLog } from '../util/log';
import { tr } from '../util/translate';
import { SetupListPage, useSetupListPage } from './setup_list_page';
import { addInOrder, editInOrder } from './ordered_list';
import { LIST_RELOAD_MS, wait } from '../util/wait';

const SOLD_OUT_BLUE = '#1e63c7';
const DISCOUNT_RED = '#d32f2f';
const NOT_OFFERED_GREY = '#9e9e9e';

/** The controller's list, read afresh after a form: a reload may have refilled it. */
const menus = () => SetController.find().menuList;

/**
 * The store's menu items in display order, paged as the list reaches its end, with the form
 * to add, change or delete one. The body of the main screen's entry "910". It loads the
 * categories too, which the form needs for the category assignment.
 */
export function MenuListScreen() {
  const controller = useSetController();
  // The page opens with its two loads.
  const [isSearching, setSearching] = useState(true);
  // The last item page asked for. It is a ref because a change needs no redraw and nextPage must
  // read the current value, not one captured at an earlier render.
  const page = useRef(1);
  // Loads running now; paging waits until none is.
  const loads = useRef(0);
  const mounted = useRef(true);
  const navigation = useNavigation();
  const withForm = useOneForm(loads);
  const banner = useBannerSlot(AdHelper.setupBannerUnit, controller.removeAd);

  /** Runs a load; the first one to finish turns the overlay off, as the loads share it. */
  const loading = useCallback(async (step: () => Promise<void>) => {
    // A count and not a flag, because the two opening loads overlap: it goes 2, 1, 0. A flag
    // cleared by the first to finish would let paging start while the other still runs.
    loads.current += 1;
    try {
      await step();
    } finally {
      // Done in finally so that a failed load is counted out too; otherwise the count would stay
      // above zero and block paging for good.
      loads.current -= 1;
      if (mounted.current) setSearching(false);
    }
  }, []);

  const getListCategory = useCallback(
    () =>
      loading(async () => {
        const set = SetController.find();
        set.categoryList.length = 0;
        page.current = 1;
        await set.getListCategory(1);
        // The pause is inside the wrapper, so the load still counts as running and paging stays
        // blocked until it is over.
        await wait(LIST_RELOAD_MS);
        // The count is of the menu items, however far their load has come.
        if (mounted.current && navigation.isFocused()) {
          void MsgUtil.showToast('total:' + CurrencyUtil.getAmt(set.menuList.length));
        }
        set.update();
      }),
    [loading, navigation],
  );

  const getListMenuData = useCallback(
    () =>
      loading(async () => {
        const set = SetController.find();
        // Emptied before the request, so a refresh starts from nothing and does not add page 1 to
        // the old rows. Page goes back to 1 with it, so that paging starts over.
        set.menuList.length = 0;
        page.current = 1;
        await set.getListMenu(1);
        await wait(LIST_RELOAD_MS);
        set.update();
      }),
    [loading],
  );

  const loadBoth = useCallback(async () => {
    // Neither load is awaited, so both run side by side. Each runs up to its first await when
    // called, which puts the category request first. The returned promise therefore resolves
    // before the loads have finished.
    void getListCategory();
    void getListMenuData();
  }, [getListCategory, getListMenuData]);
  useSetupListPage(loadBoth, mounted);

  const nextPage = useCallback(async () => {
    const set = SetController.find();
    // With 2 pages in total, page 1 passes (2 > 2 is false) and page 2 returns (3 > 2). The load
    // count stops repeated end-of-list events from asking for further pages while one is on its
    // way.
    if (loads.current > 0 || page.current + 1 > set.menuTotalPage) return;
    page.current += 1;
    // The wrapper only turns the overlay off, so whoever starts a later load turns it on first.
    setSearching(true);
    await loading(async () => {
      debugLog('###getpage{' + page.current + '} - ' + set.menuTotalPage);
      await set.getListMenu(page.current);
    });
    set.update();
  }, [loading]);

  const addMenu = () =>
    withForm(async () => {
      Keyboard.dismiss();
      // The callback receives the list's length after the addition and keeps the store's MenuCnt
      // equal to it.
      await addInOrder(menus, new MenuInfo(), Page.menuInfo, (length) => {
        SetController.find().compInfo.MenuCnt = length;
      });
    });

  const editMenu = useCallback(
    (menu: MenuInfo, index: number) =>
      void withForm(() =>
        editInOrder(menus, menu, index, Page.menuInfo, (a, b) => a.MenuId === b.MenuId),
      ),
    [withForm],
  );

  // Kept stable between renders, so that a redraw of the screen does not by itself hand the list a
  // new row renderer.
  const renderItem = useCallback<ListRenderItem<MenuInfo>>(
    ({ item, index }) => <MenuRow menu={item} index={index} onPress={editMenu} />,
    [editMenu],
  );

  // The list gets a slice because the controller's array keeps its identity when its contents
  // change, and a comparison by reference would see no difference. Items without a MenuId fall
  // back to a key made from their index, such as "new-3". While a load runs, the empty list says
  // it is searching, so " No Data" appears only once the overlay is off.
  return (
    <SetupListPage
      testID="menu-list-screen"
      actionsTestID="menu"
      addLabel={tr('!!ADDMENU')}
      onAdd={() => void addMenu()}
      onRefresh={() => {
        setSearching(true);
        void getListMenuData();
      }}
      headerTestID="menu-header"
      header={
        <>
          <AppText style={[styles.seq, styles.headerText]}>{tr('!!SEQ')}</AppText>
          <AppText style={[styles.names, styles.headerText]}>{tr('!!MENUNAME')}</AppText>
          <AppText style={[styles.picture, styles.headerText]}>{tr('!!IMAGE')}</AppText>
          <AppText style={[styles.price, styles.headerText]}>{tr('!!MENUPRICE2')}</AppText>
        </>
      }
      banner={banner.strip}
      busy={isSearching}
    >
      <PagedList
        testID="menu-list"
        data={controller.menuList.slice()}
        renderItem={renderItem}
        keyExtractor={(item, index) => item.MenuId || `new-${index}`}
        emptyText={isSearching ? ' Searching...' : ' No Data'}
        onEnd={() => void nextPage()}
      />
    </SetupListPage>
  );
}

/**
 * Draws one item and passes the item and its index back when pressed, also for items that are sold
 * out or not offered, so that they can still be edited.
 */
function MenuRow({
  menu,
  index,
  onPress,
}: {
  menu: MenuInfo;
  index: number;
  onPress: (menu: MenuInfo, index: number) => void;
}) {
  // Only an exact 0 counts in this and the next test; any other value leaves the item offered, or
  // not sold out.
  const offered = menu.MenuUseYn !== 0;
  const soldOut = menu.MaxOrder === 0;
  // With MenuPrice 6000 and MenuDiscount 5000 the row shows 6,000 struck through above 5,000 in
  // red. A discount of 0 leaves the plain price, and MaxOrder 0 hides both prices.
  const discounted = !soldOut && menu.MenuDiscount > 0;
  return (
    <Pressable
      style={styles.card}
      onPress={() => onPress(menu, index)}
      accessibilityRole="button"
      accessibilityLabel={menu.MenuName1}
      testID={`menu-row-${index}`}
    >
      <View style={styles.row}>
        <AppText style={styles.seq}>{String(menu.OrderSeq)}</AppText>
        <View style={styles.names}>
          <FitText
            style={offered ? styles.name1 : [styles.name1, styles.notOffered]}
            minFontSize={u(12)}
            testID={`menu-name-${index}`}
          >
            {menu.MenuName1}
          </FitText>
          {menu.MenuName2 !== '' && (
            <FitText style={styles.name2} minFontSize={u(11)}>
              {menu.MenuName2}
            </FitText>
          )}
        </View>
        <View style={styles.picture} testID={`menu-picture-${index}`}>
          {menu.ImageUrl1 !== '' && (
            <View testID={`menu-has-picture-${index}`} accessibilityLabel={tr('!!IMAGE')}>
              <Icon source="image" size={u(22)} color={Colors.primary} />
            </View>
          )}
        </View>
        <View style={styles.price} testID={`menu-price-${index}`}>
          {soldOut ? (
            <AppText style={styles.soldOut}>Sold Out</AppText>
          ) : (
            <AppText style={discounted ? styles.regularPrice : styles.plainPrice}>
              {CurrencyUtil.getAmt(menu.MenuPrice)}
            </AppText>
          )}
          {discounted && (
            <AppText style={styles.discount}>{CurrencyUtil.getAmt(menu.MenuDiscount)}</AppText>
          )}
        </View>
      </View>
    </Pressable>
  );
}

/**
 * The header texts and the row cells share seq, names, picture and price, so a width changed here
 * moves both and the columns stay aligned. Picture and price set textAlign for the header's text
 * and alignItems for the row's views. The shared list styles are spread first, so an entry of the
 * same name below replaces theirs.
 */
const styles = StyleSheet.create({
  ...pagedListStyles,
  seq: { width: u(36), textAlign: 'center', fontSize: u(15) },
  names: { flex: 1 },
  name1: { fontWeight: 'bold', fontSize: u(16) },
  notOffered: {
    color: NOT_OFFERED_GREY,
    fontStyle: 'italic',
    textDecorationLine: 'line-through',
  },
  name2: { color: '#777', fontSize: u(13) },
  picture: { width: u(44), alignItems: 'center', textAlign: 'center' },
  price: { width: u(84), alignItems: 'flex-end', textAlign: 'right' },
  plainPrice: { fontSize: u(15) },
  regularPrice: {
    fontSize: u(13),
    fontStyle: 'italic',
    textDecorationLine: 'line-through',
    color: '#666',
  },
  discount: { fontSize: u(15), color: DISCOUNT_RED, fontWeight: 'bold' },
  soldOut: { fontSize: u(15), color: SOLD_OUT_BLUE, fontStyle: 'italic', fontWeight: 'bold' },
});
