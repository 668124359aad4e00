/*
 * Shows the selected store's tables and lets the owner add, change and reload them. The rows come
 * from the settings controller's `tableList`, an array shared with the rest of the app that is
 * changed in place, so every change is followed by `update()`. The page itself holds only the
 * searching state, which drives the overlay and the empty text. Loads run on creation and on
 * refresh, while the form and the sheet of codes open through one shared guard.
 */
import { useNavigation } from '@react-navigation/native';
import { useEffect, useReducer, useRef, useState } from 'react';
import { Keyboard, Pressable, StyleSheet, View } from 'react-native';
import { Button } from 'react-native-paper';

import { AdHelper } from '../controller/adhelper';
import { SetController, useSetController } from '../controller/set_controller';
import { Page } from '../main/page_names';
import { TableInfo } from '../model/table_info';
import { useBannerSlot } from '../ui/banner_strip';
import { BusyOverlay } from '../ui/busy_overlay';
import { DismissKeyboard } from '../ui/dismiss_keyboard';
import { ListActions } from '../ui/list_actions';
import { useOneForm } from '../ui/one_form';
import { FitText } from '../ui/fit_text';
import { openPage } from '../ui/page_nav';
import { PagedList, pagedListStyles } from '../ui/paged_list';
import { u } from '../ui/scale';
import { AppText } from '../ui/text';
import { CurrencyUtil, MsgUtil } from '../util/global_util';
import { debugLog, errorText } from '../util/log';
import { tr } from '../util/translate';
import { LIST_RELOAD_MS, wait } from '../util/wait';

const SEQ_BLUE = '#1e63d6';
const NAME_SIZE = 20;
/**
 * The name starts at 20 and may shrink to 12 to fit its column; both go through `u` first.
 */
const NAME_MIN_SIZE = 12;
/** Column widths, as shares of the row. */
const COLUMNS = { seq: 1, name: 4, key: 3, notice: 2 } as const;

/**
 * The tables of the selected store: a card per table, adding and changing through the table
 * form, and a full reload. The list itself is the settings controller's `tableList`.
 */
export function TableListScreen() {
  const controller = useSetController();
  // The list loads as soon as the page is created.
  const [isSearching, setSearching] = useState(true);
  // `getRemoveAd` changes no state of this component, so its result needs a redraw of its own to
  // reach the banner.
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  // A ref and not state, because code resuming after an `await` must see the present value, not
  // the one from the render it started in.
  const mounted = useRef(true);
  const navigation = useNavigation();
  // One form at a time, however fast the owner taps.
  const withForm = useOneForm();
  const banner = useBannerSlot(AdHelper.setupBannerUnit, controller.removeAd);

  // For a refresh, where the searching state is off again and must be turned on first.
  function getListData(): Promise<void> {
    setSearching(true);
    return loadList();
  }

  /** The full load, once `isSearching` is on. */
  async function loadList(): Promise<void> {
    const set = SetController.find();
    // Emptied in place before the first `await`: the old cards go at once, and everyone holding
    // this array sees the same list.
    set.tableList.length = 0;
    try {
      // A failure does not end the load. The steps below still run, so the overlay is lifted and
      // the count is shown, as 'total:0' if nothing was loaded.
      await set.getListTable(1);
    } catch (error) {
      // The server client reports its own failures; this is anything else.
      debugLog('table list not loaded:', errorText(error));
    }
    await wait(LIST_RELOAD_MS);
    // Not over a form or the sheet of codes opened meanwhile.
    if (mounted.current && navigation.isFocused()) {
      void MsgUtil.showToast('total:' + CurrencyUtil.getAmt(set.tableList.length));
    }
    // The controller outlives the page, so it is updated even when the page has closed meanwhile;
    // only the page's own state depends on `mounted`.
    set.update();
    if (mounted.current) setSearching(false);
  }

  useEffect(() => {
    // Set again here because the cleanup clears it: if React runs the effect a second time, the
    // ref would otherwise stay false and the overlay would never go.
    mounted.current = true;
    const set = SetController.find();
    void set.getRemoveAd().then(() => {
      if (mounted.current) redraw();
    });
    // Not `getListData`, since the searching state already starts as true.
    void loadList();
    return () => {
      mounted.current = false;
    };
    // Once, when the page is created.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const addTable = () =>
    withForm(async () => {
      const saved = await openPage<TableInfo>(Page.tableInfo, {
        type: 'NEW',
        data: new TableInfo(),
      });
      // The form was left without a saved table, so the list stays as it is.
      if (!saved) return;
      const set = SetController.find();
      set.tableList.push(saved);
      // Counted from the list rather than raised by one, which also corrects a stored count that
      // was off.
      set.compInfo.TableCnt = set.tableList.length;
      set.update();
    });

  const editTable = (index: number, table: TableInfo) =>
    withForm(async () => {
      const saved = await openPage<TableInfo>(Page.tableInfo, { type: 'EDIT', data: table, index });
      if (!saved) return;
      const set = SetController.find();
      // The index was taken when the form opened. If the list was reloaded meanwhile, another
      // object may stand there, or none, and writing would replace the wrong row; the saved table
      // is then left out of the list.
      if (set.tableList[index] !== table) return;
      set.tableList[index] = saved;
      set.update();
    });

  const tables = controller.tableList;

  function buildItem(index: number, table: TableInfo) {
    // The column shares add up to 10, so the number takes a tenth of the row and the name four
    // tenths. The header uses the same shares, which keeps both in line.
    return (
      <Pressable
        style={[styles.card, styles.row, styles.tableCard]}
        testID={`table-card-${index}`}
        accessibilityRole="button"
        accessibilityLabel={table.TableName}
        onPress={() => void editTable(index, table)}
      >
        <AppText style={[styles.cell, styles.seq, { flex: COLUMNS.seq }]}>{index + 1}</AppText>
        <FitText
          style={[styles.cell, styles.name]}
          boxStyle={{ flex: COLUMNS.name }}
          minFontSize={u(NAME_MIN_SIZE)}
        >
          {table.TableName}
        </FitText>
        <AppText style={[styles.cell, { flex: COLUMNS.key }]} numberOfLines={1}>
          {table.TableKey}
        </AppText>
        <AppText style={[styles.cell, styles.centred, { flex: COLUMNS.notice }]}>
          {table.TableEtc !== '' ? 'Yes' : 'No'}
        </AppText>
      </Pressable>
    );
  }

  // `tables.slice()` hands over a new array on each draw. The shared list keeps its identity when
  // it changes, so a list component that compares `data` by identity would miss a change. The row
  // index in the key keeps keys distinct even when two tables have the same id.
  return (
    <DismissKeyboard style={styles.page}>
      <ListActions
        testID="table"
        addLabel={tr('!!ADDTABLE')}
        onAdd={() => {
          Keyboard.dismiss();
          void addTable();
        }}
        onRefresh={() => void getListData()}
      >
        <Button
          mode="outlined"
          icon="printer"
          testID="table-print-sheet"
          accessibilityLabel={tr('!!QRSHEET')}
          maxFontSizeMultiplier={1}
          onPress={() => void withForm(() => openPage(Page.qrSheet, {}))}
        >
          {tr('!!QRSHEET')}
        </Button>
      </ListActions>
      <View style={[styles.row, styles.header]} testID="table-header">
        <AppText style={[styles.headerText, { flex: COLUMNS.seq }]}>{tr('!!SEQ')}</AppText>
        <AppText style={[styles.headerText, { flex: COLUMNS.name }]}>{tr('!!TABLENAME')}</AppText>
        <AppText style={[styles.headerText, { flex: COLUMNS.key }]}>{tr('!!TABLEKEY')}</AppText>
        <AppText style={[styles.headerText, styles.centred, { flex: COLUMNS.notice }]}>
          {tr('!!NOTICE')}
        </AppText>
      </View>
      <View style={styles.list}>
        <PagedList
          testID="table-list"
          data={tables.slice()}
          keyExtractor={(table, index) => `${index}:${table.TableId}`}
          renderItem={({ item, index }) => buildItem(index, item)}
          emptyText={isSearching ? ' Searching...' : ' No Data'}
          emptyTestID="table-empty"
          footerHeight={u(60)}
        />
      </View>
      {banner.strip}
      <BusyOverlay visible={isSearching} />
    </DismissKeyboard>
  );
}

/**
 * The shared list styles come first, so an entry of the same name below would replace the shared
 * one.
 */
const styles = StyleSheet.create({
  ...pagedListStyles,
  tableCard: { minHeight: u(52), paddingHorizontal: u(2), gap: 0 },
  cell: { fontSize: u(15), color: '#222222', paddingHorizontal: u(2) },
  seq: { color: SEQ_BLUE, fontWeight: 'bold', textAlign: 'center' },
  name: { fontWeight: 'bold', fontSize: u(NAME_SIZE) },
  centred: { textAlign: 'center' },
});
