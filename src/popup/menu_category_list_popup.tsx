/*
 * Shows the store's categories as check rows for one menu item and collects the ticks locally
 * until the page is left. A load fills the page's own list, a press replaces one entry with a
 * flipped copy, and leaving sends the ticked entries, but only if a row was pressed since the page
 * opened. An entry's MenuId doubles as its tick: empty means that the item is not in that
 * category. Refs carry the changed mark and the latest list to the leave handler, which runs
 * outside the drawing.
 */
import { useEffect, useRef, useState } from 'react';
import { Keyboard, StyleSheet, View, type ListRenderItem } from 'react-native';

import { Colors } from '../config/palette';
import { ApiController } from '../controller/api_controller';
import { SetController } from '../controller/set_controller';
import { Page } from '../main/page_names';
import { CategoryInfo } from '../model/category_info';
import { MenuInfo } from '../model/menu_info';
import { BusyOverlay } from '../ui/busy_overlay';
import { CheckRow } from '../ui/check_row';
import { DismissKeyboard } from '../ui/dismiss_keyboard';
import { FitText } from '../ui/fit_text';
import { ListActions } from '../ui/list_actions';
import { PageAppBar } from '../ui/page_app_bar';
import { openPage, usePage, type PageControl } from '../ui/page_nav';
import { PagedList, pagedListStyles } from '../ui/paged_list';
import { u } from '../ui/scale';
import { highestOrderSeq } from '../util/order_seq';
import { tr } from '../util/translate';
import { LIST_RELOAD_MS, wait } from '../util/wait';

/** The categories that the item belongs to as ticked, in list order. */
export function tickedCategories(list: readonly CategoryInfo[]): CategoryInfo[] {
  return list.filter((category) => category.MenuId !== '');
}

/**
 * The categories of one menu item: every category of the store with a tick where the item
 * belongs. The ticked set goes to the server in one request when the page is left.
 */
export function MenuCategoryListPopup() {
  // The handler can be passed here because function declarations are hoisted. It reads
  // linkListRef, declared further down, only once the page is being left.
  const page = usePage(leave);
  const [menu] = useState(() => MenuInfo.from(page.args.data as MenuInfo));
  // The page's own list; the controller's categoryList is left alone.
  const [linkList, setLinkList] = useState<CategoryInfo[]>([]);
  // The page opens with its load.
  const [isSearching, setSearching] = useState(true);
  const isChanged = useRef(false);
  const mounted = useRef(true);
  const adding = useRef(false);

  async function load(): Promise<void> {
    const list: CategoryInfo[] = [];
    const set = SetController.find();
    // The call fills the array it is given. Each load brings a new one, so an array already held
    // as state is not altered.
    await set.getListMenuCategory(menu.MenuId, list);
    await wait(LIST_RELOAD_MS);
    // The page may have been left during the request or the wait; its state is then no longer
    // touched.
    if (!mounted.current) return;
    setLinkList(list);
    set.update();
    setSearching(false);
  }

  useEffect(() => {
    // Set again here because React's Strict Mode runs the cleanup and the effect once more in
    // development; otherwise the mark would stay false and each load would be discarded.
    mounted.current = true;
    void SetController.find().getRemoveAd();
    void load();
    return () => {
      mounted.current = false;
    };
    // The first load only; "!!REFRESH" loads again.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  async function leave(control: PageControl<unknown>): Promise<void> {
    if (!isChanged.current) {
      control.close();
      return;
    }
    // Awaited before closing, so the opener continues only after the server has answered.
    await ApiController.apiChangeMenuCategoryInfo(
      menu.UserCode,
      menu.CoId,
      menu.MenuId,
      tickedCategories(linkListRef.current),
    );
    // Refused or not, the page closes: the server client has said why.
    control.close();
  }

  // The list as last drawn, for the request on leaving.
  const linkListRef = useRef(linkList);
  useEffect(() => {
    linkListRef.current = linkList;
  }, [linkList]);

  function flip(index: number): void {
    // Marks a press, not a difference: ticking and unticking the same row still leads to a
    // request.
    isChanged.current = true;
    setLinkList((list) =>
      list.map((entry, i) => {
        if (i !== index) return entry;
        const next = CategoryInfo.from(entry);
        next.HaveMenuCnt = entry.HaveMenuCnt;
        // The tick is the id itself: for item M1, an empty MenuId becomes "M1" and "M1" becomes
        // empty again.
        next.MenuId = entry.MenuId === '' ? menu.MenuId : '';
        return next;
      }),
    );
  }

  async function addCategory(): Promise<void> {
    Keyboard.dismiss();
    if (adding.current) return;
    // A ref takes effect at once, so a second press before the next drawing cannot open a second
    // form. The finally block releases it even when the form fails.
    adding.current = true;
    try {
      const fresh = new CategoryInfo();
      fresh.OrderSeq = highestOrderSeq(linkListRef.current) + 1;
      const saved = await openPage<CategoryInfo>(Page.categoryInfo, { type: 'NEW', data: fresh });
      // Nothing comes back when the form was closed without saving; the list then stays as it is.
      if (!saved || !mounted.current) return;
      setLinkList((list) => [...list, saved]);
      SetController.find().update();
    } finally {
      adding.current = false;
    }
  }

  const renderItem: ListRenderItem<CategoryInfo> = ({ item, index }) => (
    <LinkRow category={item} index={index} onFlip={flip} />
  );

  return (
    <View style={styles.page} testID="menu-category-list">
      <PageAppBar title={tr('!!CATEGORYLIST')} />
      <DismissKeyboard>
        <ListActions
          testID="link"
          addLabel={tr('!!ADDCATEGORY')}
          onAdd={() => void addCategory()}
          onRefresh={() => {
            // Ticks not yet sent are dropped; isChanged stays.
            setLinkList([]);
            // Has to come before the load, which switches it off at its end. Meanwhile the empty
            // list reads " Searching..." and not " No Data".
            setSearching(true);
            void load();
          }}
        />
        <View style={styles.list}>
          <PagedList
            testID="link-list"
            data={linkList}
            renderItem={renderItem}
            keyExtractor={(item, index) => item.CategoryId || `new-${index}`}
            emptyText={isSearching ? ' Searching...' : ' No Data'}
          />
        </View>
      </DismissKeyboard>
      <BusyOverlay visible={isSearching} />
    </View>
  );
}

function LinkRow({
  category,
  index,
  onFlip,
}: {
  category: CategoryInfo;
  index: number;
  onFlip: (index: number) => void;
}) {
  const ticked = category.MenuId !== '';
  return (
    <CheckRow
      style={styles.card}
      onPress={() => onFlip(index)}
      checked={ticked}
      label={category.CategoryName}
      testID={`link-row-${index}`}
    >
      <FitText style={styles.nameText} boxStyle={styles.name} minFontSize={u(12)}>
        {category.CategoryName}
      </FitText>
    </CheckRow>
  );
}

const styles = StyleSheet.create({
  ...pagedListStyles,
  page: { flex: 1, backgroundColor: Colors.white },
  name: { flex: 1 },
  nameText: { fontWeight: 'bold', fontSize: u(16) },
});
