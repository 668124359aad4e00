/*
 * Loads the selected store's tables, previews a QR code for each and prints them as one HTML
 * document. `load` holds the fetched tables, and an effect turns them into the cells of `prepared`
 * in the background. The two are matched by array identity, so a refresh makes older cells
 * unusable without clearing them. Print stays disabled until preparation ends, then reuses its
 * cells, or makes them itself if preparation failed, and hands the HTML to the platform printer.
 */
import { useEffect, useRef, useState } from 'react';
import { FlatList, StyleSheet, useWindowDimensions, View } from 'react-native';
import { Button, SegmentedButtons } from 'react-native-paper';

import { Colors } from '../config/palette';
import { appSettings } from '../config/settings';
import { ApiController } from '../controller/api_controller';
import { SetController } from '../controller/set_controller';
import { TableInfo } from '../model/table_info';
import { platform } from '../platform';
import { BusyOverlay } from '../ui/busy_overlay';
import { usePage } from '../ui/page_nav';
import { PageAppBar } from '../ui/page_app_bar';
import { u } from '../ui/scale';
import { AppText } from '../ui/text';
import { CurrencyUtil, MsgUtil } from '../util/global_util';
import { debugLog, errorText } from '../util/log';
import { orderAddress } from '../util/order_address';
import { qrSheetHtml, type SheetCell, type SheetLayout } from '../util/qr_sheet_html';
import { tr } from '../util/translate';
import { QR_ERROR_TEXT, QR_LEVEL, QR_VERSION } from './qr_info_popup';
import { sheetCells } from './qr_sheet';

/** From this width on, the preview shows its cells side by side. */
const WIDE = 600;
/**
 * Side of a preview code before `u` scales it. The error box gets the same height, so a cell whose
 * address does not fit still reserves room for a code.
 */
const PREVIEW_CODE = 140;

/**
 * There is no failed state: a load that throws also ends as 'done', with whatever tables had
 * arrived, usually none.
 */
type Load = { state: 'loading' } | { state: 'done'; tables: TableInfo[] };
/** The codes made for one load of the tables; null cells when making them failed. */
type Prepared = { tables: TableInfo[]; cells: SheetCell[] | null };

/** Every table of the selected store, in one list of its own (the table list keeps its own). */
async function loadAllTables(): Promise<TableInfo[]> {
  // Read at each call, so a refresh uses the store selected at that moment.
  const { compInfo } = SetController.find();
  const filter = new TableInfo();
  filter.UserCode = compInfo.UserCode;
  filter.CoId = compInfo.CoId;
  const tables: TableInfo[] = [];
  try {
    // One reply holds all of the store's tables; the server client reports its failures.
    await ApiController.apiListTable(filter, tables);
  } catch (error) {
    debugLog('tables for the sheet not loaded:', errorText(error));
  }
  // The list is filled in place by the call, so this returns an empty array after a failure that
  // added nothing, and the page then shows ' No Data'.
  return tables;
}

/**
 * A printable sheet of every table's QR code: a preview of the cells, six to an A4 page or
 * one a page, and printing through the platform's print dialog or share sheet.
 */
export function QRSheetPopup() {
  // Answers the opener when the page goes, whichever way it is left.
  usePage();
  const [load, setLoad] = useState<Load>({ state: 'loading' });
  const [layout, setLayout] = useState<SheetLayout>(6);
  const [printing, setPrinting] = useState(false);
  const [prepared, setPrepared] = useState<Prepared | null>(null);
  // Checked after each await before state is set, because loading or printing may finish when the
  // page has already gone.
  const mounted = useRef(true);
  const { width } = useWindowDimensions();
  // A width of 599 gives one column, 600 gives 2 (600 / 280 rounded down) and 840 gives 3. The
  // lower bound of 2 matters only if `WIDE` drops below 560. The number is also the list's `key`,
  // since a `FlatList` cannot change `numColumns` without being mounted anew.
  const columns = width >= WIDE ? Math.max(2, Math.floor(width / 280)) : 1;
  const storeName = SetController.find().compInfo.CoName;

  async function fetchTables(): Promise<void> {
    const tables = await loadAllTables();
    if (mounted.current) setLoad({ state: 'done', tables });
  }

  function reload(): void {
    // Going back to 'loading' disables Refresh and Print until the reply is in, so the button
    // cannot start two loads at once. It also runs the cleanup of the preparing effect, which
    // discards codes still being made for the old tables.
    setLoad({ state: 'loading' });
    void fetchTables();
  }

  useEffect(() => {
    // Set here as well as in `useRef`, because React may run the cleanup and then the effect again
    // on the same component, as Strict Mode does in development. The flag would otherwise stay
    // false and the loaded tables would be dropped.
    mounted.current = true;
    void SetController.find().getRemoveAd();
    void fetchTables();
    return () => {
      mounted.current = false;
    };
    // Once, when the page is created.
  }, []);

  // The codes are made as soon as the tables are in, while the owner looks at the preview,
  // so that printing does not wait for a hundred codes.
  useEffect(() => {
    if (load.state !== 'done' || load.tables.length === 0) return;
    // `sheetCells` cannot be cancelled and may finish after a refresh. This flag belongs to one
    // run of the effect, so a late result for older tables is ignored and cannot replace the newer
    // one.
    let current = true;
    const { tables } = load;
    sheetCells(tables, storeName, appSettings().serverUrl).then(
      (cells) => current && setPrepared({ tables, cells }),
      (error: unknown) => {
        debugLog('sheet codes not made:', errorText(error));
        // Recording the failure with null cells, instead of leaving `prepared` as it was, is what
        // ends `preparing` and enables Print for another try.
        if (current) setPrepared({ tables, cells: null });
      },
    );
    return () => {
      current = false;
    };
  }, [load, storeName]);

  async function print(tables: TableInfo[]): Promise<void> {
    if (printing) return;
    setPrinting(true);
    try {
      // Made here only when making them beforehand failed.
      let cells = prepared?.tables === tables ? prepared.cells : null;
      // Covers both a failed preparation and cells that belong to a different load. An error from
      // making the codes here lands in the catch below and is shown to the owner, while the
      // background attempt only logs it.
      if (!cells) {
        cells = await sheetCells(tables, storeName, appSettings().serverUrl);
        // Stored so that the next print of the same tables finds its cells ready.
        if (mounted.current) setPrepared({ tables, cells });
      }
      // With the name 'Plum Café' the title is 'Plum Café Print QR codes'; with an empty name,
      // `trim` removes the leading space.
      const title = `${storeName} ${tr('!!QRSHEET')}`.trim();
      // The layout enters only at this point. Cells do not depend on it, so switching between six
      // and one a page needs no new codes.
      const html = qrSheetHtml({ title, cells, layout, errorText: QR_ERROR_TEXT });
      await platform.printer.print({ html, title });
    } catch (error) {
      debugLog('sheet not printed:', errorText(error));
      MsgUtil.showSnackBarErr(errorText(error));
    } finally {
      if (mounted.current) setPrinting(false);
    }
  }

  // Once loading is done this must be the loaded array itself, because `preparing` and `print`
  // compare it by identity with `prepared.tables`. A sorted or filtered copy made here would never
  // match, and Print would stay disabled.
  const tables = load.state === 'done' ? load.tables : [];
  // True from the arrival of the tables until an attempt for this very array has ended, whether it
  // succeeded or not. The length test is needed because the effect skips an empty list, for which
  // `prepared` would never match.
  const preparing = tables.length > 0 && prepared?.tables !== tables;
  // The preview builds its addresses directly, with the same server URL, version and level as the
  // printed cells. It can therefore show codes while `prepared` is still being made.
  const { serverUrl } = appSettings();
  const { QrCode } = platform.qr;

  return (
    <View style={styles.page} testID="qr-sheet-page">
      <PageAppBar title={tr('!!QRSHEET')} />
      <View style={styles.controls}>
        <SegmentedButtons
          style={styles.layout}
          value={String(layout)}
          onValueChange={(value) => setLayout(value === '1' ? 1 : 6)}
          buttons={[
            {
              value: '6',
              label: tr('!!QRSHEETSIX'),
              accessibilityLabel: tr('!!QRSHEETSIX'),
              testID: 'qr-sheet-six',
            },
            {
              value: '1',
              label: tr('!!QRSHEETONE'),
              accessibilityLabel: tr('!!QRSHEETONE'),
              testID: 'qr-sheet-one',
            },
          ]}
        />
        <View style={styles.actions}>
          <AppText style={styles.count} testID="qr-sheet-count">
            {load.state === 'loading'
              ? ' Searching...'
              : tr('!!QRSHEETCOUNT', [CurrencyUtil.getAmt(tables.length)])}
          </AppText>
          <Button
            mode="outlined"
            icon="refresh"
            testID="qr-sheet-refresh"
            accessibilityLabel={tr('!!REFRESH')}
            maxFontSizeMultiplier={1}
            disabled={load.state === 'loading'}
            onPress={reload}
          >
            {tr('!!REFRESH')}
          </Button>
          <Button
            mode="contained"
            icon="printer"
            testID="qr-sheet-print"
            accessibilityLabel={tr('!!QRSHEETPRINT')}
            maxFontSizeMultiplier={1}
            loading={preparing}
            disabled={load.state === 'loading' || tables.length === 0 || preparing || printing}
            onPress={() => void print(tables)}
          >
            {tr('!!QRSHEETPRINT')}
          </Button>
        </View>
      </View>
      {load.state === 'done' && tables.length === 0 ? (
        <AppText style={styles.empty} testID="qr-sheet-empty">
          {' No Data'}
        </AppText>
      ) : (
        <FlatList
          key={columns}
          testID="qr-sheet-preview"
          style={styles.preview}
          contentContainerStyle={styles.previewContent}
          data={tables}
          numColumns={columns}
          keyExtractor={(table, index) => `${index}:${table.TableId}`}
          initialNumToRender={6}
          renderItem={({ item, index }) => (
            <View style={styles.cell} testID={`qr-sheet-cell-${index}`}>
              <AppText style={styles.store}>{storeName}</AppText>
              <AppText style={styles.table}>{item.TableName}</AppText>
              <QrCode
                value={orderAddress(serverUrl, item)}
                version={QR_VERSION}
                level={QR_LEVEL}
                size={u(PREVIEW_CODE)}
                quietZone={u(6)}
                color={Colors.black}
                testID={`qr-sheet-code-${index}`}
                errorView={
                  <View style={[styles.errorBox, { height: u(PREVIEW_CODE) }]}>
                    <AppText style={styles.error}>{QR_ERROR_TEXT}</AppText>
                  </View>
                }
              />
              <AppText style={styles.notice}>{item.TableEtc}</AppText>
            </View>
          )}
        />
      )}
      <BusyOverlay visible={printing} />
    </View>
  );
}

/**
 * Cells share their row by `flex: 1`, so a short last row stretches: with five tables in two
 * columns, the fifth takes the full width.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: '#eceff4' },
  controls: {
    paddingHorizontal: u(8),
    paddingVertical: u(6),
    gap: u(6),
    backgroundColor: Colors.white,
    borderBottomWidth: 1,
    borderBottomColor: '#d5dbe6',
  },
  layout: { alignSelf: 'stretch' },
  actions: { flexDirection: 'row', alignItems: 'center', flexWrap: 'wrap', gap: u(8) },
  count: { flex: 1, fontSize: u(14), color: '#333333', minWidth: u(80) },
  preview: { flex: 1 },
  previewContent: { padding: u(6), gap: u(6) },
  cell: {
    flex: 1,
    margin: u(3),
    alignItems: 'center',
    paddingVertical: u(8),
    paddingHorizontal: u(6),
    backgroundColor: Colors.white,
    borderWidth: 1,
    borderStyle: 'dashed',
    borderColor: '#9e9e9e',
  },
  store: { fontSize: u(12), color: Colors.black },
  table: { fontSize: u(20), fontWeight: 'bold', color: Colors.black, textAlign: 'center' },
  notice: { fontSize: u(13), fontWeight: 'bold', color: Colors.black, textAlign: 'center' },
  errorBox: { justifyContent: 'center' },
  error: { fontSize: u(15), color: Colors.black, textAlign: 'center' },
  empty: { fontSize: u(18), color: '#555555', padding: u(12) },
});
