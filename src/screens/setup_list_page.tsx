import { useEffect, useReducer, type ReactNode, type RefObject } from 'react';
import { StyleSheet, View } from 'react-native';

import { SetController } from '../controller/set_controller';
import { BusyOverlay } from '../ui/busy_overlay';
import { DismissKeyboard } from '../ui/dismiss_keyboard';
import { ListActions } from '../ui/list_actions';
import { pagedListStyles } from '../ui/paged_list';

/**
 * What a setup list page does when it is created: reads the ad-free period (redrawing for
 * the banner) and starts its first load (`load` must keep its identity). `mountedRef` tells the
 * page's later steps whether it is still there.
 */
export function useSetupListPage(load: () => Promise<void>, mountedRef: RefObject<boolean>): void {
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  useEffect(() => {
    mountedRef.current = true;
    void SetController.find()
      .getRemoveAd()
      .then(() => mountedRef.current && redraw());
    void load();
    return () => {
      mountedRef.current = false;
    };
  }, [load, mountedRef]);
}

interface SetupListPageProps {
  testID?: string;
  /** Prefix of the add and refresh buttons' test ids. */
  actionsTestID: string;
  addLabel: string;
  onAdd(): void;
  onRefresh(): void;
  /** The column header row's cells. */
  header: ReactNode;
  headerTestID: string;
  /** The list itself. */
  children: ReactNode;
  /** The banner strip. */
  banner: ReactNode;
  busy: boolean;
}

/**
 * The frame of a setup list page: add and refresh above the column header and the list, the
 * banner strip below them, and the busy overlay over all while a load runs.
 */
export function SetupListPage(props: SetupListPageProps) {
  return (
    <View style={styles.page} testID={props.testID}>
      <DismissKeyboard>
        <ListActions
          testID={props.actionsTestID}
          addLabel={props.addLabel}
          onAdd={props.onAdd}
          onRefresh={props.onRefresh}
        />
        <View style={[styles.row, styles.header]} testID={props.headerTestID}>
          {props.header}
        </View>
        <View style={styles.list}>{props.children}</View>
      </DismissKeyboard>
      {props.banner}
      <BusyOverlay visible={props.busy} />
    </View>
  );
}

const styles = StyleSheet.create(pagedListStyles);
