/*
 * Shows the categories held by the controller and opens the form that adds or edits one. A full
 * load empties the controller's list and asks for page 1; reaching the end asks for the next page,
 * whose rows join those already there. The list is changed in place, so each load ends with
 * `update()` to have it redrawn. One `loading` ref is shared by both kinds of load and the form
 * guard. After a form closes, the row is put in its place in the list without another load.
 */
import { useNavigation } from '@react-navigation/native';
import { useCallback, useRef, useState } from 'react';
import { Keyboard, Pressable, StyleSheet, View, type ListRenderItem } from 'react-native';

import { AdHelper } from '../controller/adhelper';
import { SetController, useSetController } from '../controller/set_controller';
import { Page } from '../main/page_names';
import { CategoryInfo } from '../model/category_info';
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

/** The controller's list, read afresh after a form: a reload may have refilled it. */
const categories = () => SetController.find().categoryList;

/**
 * The store's categories in display order, paged as the list reaches its end, with the
 * form to add, change or delete one. The body of the main screen's entry "920".
 */
export function CategoryListScreen() {
  const controller = useSetController();
  // The page opens with its first load.
  const [isSearching, setSearching] = useState(true);
  // The last page asked for. A ref, so that `nextPage` reads the current number without being
  // rebuilt and a change causes no render.
  const page = useRef(1);
  // A load runs: nothing else may start one, whatever the list reports meanwhile.
  const loading = useRef(false);
  // Read after each wait, so that a load finishing after the page has closed sets no state and
  // shows no toast.
  const mounted = useRef(true);
  const navigation = useNavigation();
  // Add and edit go through this one guard, which is given the same ref that marks a running load.
  const withForm = useOneForm(loading);
  const banner = useBannerSlot(AdHelper.setupBannerUnit, controller.removeAd);

  // The full load, run on opening and on refresh. It clears `isSearching` at its end but does not
  // set it: the state starts true, and a refresh sets it before calling.
  const getListData = useCallback(async () => {
    const set = SetController.find();
    // Emptied in place and before the request, so old rows cannot mix with new ones; when the load
    // fails the list stays empty.
    set.categoryList.length = 0;
    loading.current = true;
    page.current = 1;
    await set.getListCategory(1);
    await wait(LIST_RELOAD_MS);
    // The pause gives the user time to leave or open another page, and the total should not pop up
    // there.
    if (mounted.current && navigation.isFocused()) {
      void MsgUtil.showToast('total:' + CurrencyUtil.getAmt(set.categoryList.length));
    }
    set.update();
    // Up to here, the pause included, `nextPage` returns at once.
    loading.current = false;
    if (mounted.current) setSearching(false);
  }, [navigation]);

  useSetupListPage(getListData, mounted);

  const nextPage = useCallback(async () => {
    const set = SetController.find();
    // With 3 pages in all, page 2 may go on to 3, but at page 3 the sum 4 > 3 stops it. Nothing is
    // awaited between this check and setting `loading`, so two end reports in a row start one
    // load.
    if (loading.current || page.current + 1 > set.categoryTotalPage) return;
    loading.current = true;
    page.current += 1;
    setSearching(true);
    debugLog('###getpage{' + page.current + '} - ' + set.categoryTotalPage);
    await set.getListCategory(page.current);
    loading.current = false;
    if (mounted.current) setSearching(false);
    set.update();
  }, []);

  const addCategory = () =>
    withForm(async () => {
      Keyboard.dismiss();
      // The getter is passed, not the array, so the list is read when it is needed. The callback
      // receives the length after adding, for example 1 for the first category.
      await addInOrder(categories, new CategoryInfo(), Page.categoryInfo, (length) => {
        SetController.find().compInfo.CategoryCnt = length;
      });
    });

  // Rows are compared by CategoryId because a reload during the form puts new objects in the list,
  // and neither the old object nor its index need fit any more.
  const editCategory = useCallback(
    (category: CategoryInfo, index: number) =>
      void withForm(() =>
        editInOrder(
          categories,
          category,
          index,
          Page.categoryInfo,
          (a, b) => a.CategoryId === b.CategoryId,
        ),
      ),
    [withForm],
  );

  // Keeps its identity as long as `editCategory` does, so a redraw of the page does not by itself
  // hand the list a new row renderer.
  const renderItem = useCallback<ListRenderItem<CategoryInfo>>(
    ({ item, index }) => <CategoryRow category={item} index={index} onPress={editCategory} />,
    [editCategory],
  );

  // The array stays the same object when its rows change, so the list below is given a `slice()`:
  // a new reference on each render, by which a change can be noticed.
  const list = controller.categoryList;
  return (
    <SetupListPage
      testID="category-list-screen"
      actionsTestID="category"
      addLabel={tr('!!ADDCATEGORY')}
      onAdd={() => void addCategory()}
      onRefresh={() => {
        // Set before the load so that the emptied list reads " Searching..." and not " No Data".
        setSearching(true);
        void getListData();
      }}
      headerTestID="category-header"
      header={
        <>
          <AppText style={[styles.seq, styles.headerText]}>{tr('!!SEQ')}</AppText>
          <AppText style={[styles.name, styles.headerText]}>{tr('!!CATEGORYNAME')}</AppText>
          <AppText style={[styles.count, styles.headerText]}>{tr('!!USEMENU')}</AppText>
        </>
      }
      banner={banner.strip}
      busy={isSearching}
    >
      <PagedList
        testID="category-list"
        data={list.slice()}
        renderItem={renderItem}
        keyExtractor={(item, index) => item.CategoryId || `new-${index}`}
        emptyText={isSearching ? ' Searching...' : ' No Data'}
        onEnd={() => void nextPage()}
      />
    </SetupListPage>
  );
}

function CategoryRow({
  category,
  index,
  onPress,
}: {
  category: CategoryInfo;
  index: number;
  /**
   * Takes the category and its index, so one callback can serve all rows instead of a new one for
   * each.
   */
  onPress: (category: CategoryInfo, index: number) => void;
}) {
  return (
    <Pressable
      style={styles.card}
      onPress={() => onPress(category, index)}
      accessibilityRole="button"
      accessibilityLabel={category.CategoryName}
      testID={`category-row-${index}`}
    >
      <View style={styles.row}>
        <AppText style={styles.seq}>{String(category.OrderSeq)}</AppText>
        <FitText style={styles.nameText} boxStyle={styles.name} minFontSize={u(12)}>
          {category.CategoryName}
        </FitText>
        <AppText style={styles.count}>{String(category.HaveMenuCnt)}</AppText>
      </View>
    </Pressable>
  );
}

/**
 * The header and the rows use the same `seq`, `name` and `count` widths, which keeps the columns
 * aligned; change them together. The name takes the space left over, and its text may shrink from
 * u(16) to u(12) to fit.
 */
const styles = StyleSheet.create({
  ...pagedListStyles,
  seq: { width: u(40), textAlign: 'center', fontSize: u(15) },
  name: { flex: 1 },
  nameText: { fontWeight: 'bold', fontSize: u(16) },
  count: { width: u(56), textAlign: 'center', fontSize: u(15) },
});
