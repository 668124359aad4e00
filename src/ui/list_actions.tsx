import type { ReactNode } from 'react';
import { StyleSheet } from 'react-native';
import { Button } from 'react-native-paper';

import { tr } from '../util/translate';
import { u } from './scale';
import { ClearOfSnackBars } from './snack_bar_clearance';

interface ListActionsProps {
  /** The add button's label ("!!ADDMENU", "!!ADDTABLE", …, translated). */
  addLabel: string;
  onAdd(): void;
  onRefresh(): void;
  /** Prefix of the two buttons' test ids: `<testID>-add`, `<testID>-refresh`. */
  testID: string;
  /** Further buttons of the page, before the two. */
  children?: ReactNode;
}

/** A row of buttons at the top of a setup page, right-aligned; snack bars stay below it. */
export function ActionRow({ children }: { children: ReactNode }) {
  return <ClearOfSnackBars style={styles.buttons}>{children}</ClearOfSnackBars>;
}

/** The add and refresh buttons above a setup list. */
export function ListActions({ addLabel, onAdd, onRefresh, testID, children }: ListActionsProps) {
  return (
    <ActionRow>
      {children}
      <Button
        mode="contained"
        icon="plus"
        testID={`${testID}-add`}
        maxFontSizeMultiplier={1}
        onPress={onAdd}
      >
        {addLabel}
      </Button>
      <Button
        mode="outlined"
        icon="refresh"
        testID={`${testID}-refresh`}
        maxFontSizeMultiplier={1}
        onPress={onRefresh}
      >
        {tr('!!REFRESH')}
      </Button>
    </ActionRow>
  );
}

const styles = StyleSheet.create({
  buttons: {
    flexDirection: 'row',
    justifyContent: 'flex-end',
    flexWrap: 'wrap',
    gap: u(8),
    paddingHorizontal: u(8),
    paddingVertical: u(6),
  },
});
