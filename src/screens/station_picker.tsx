/*
 * Asks in a dialog which menu categories a device shows and hands the answer back as a `Station`.
 * `pickStation` opens the dialog and passes it a `close` callback; the dialog keeps its ticks in
 * local state, so the caller's station stays as it was until a button or a dismissal calls back.
 * The items in no category travel as one more id in the same set, and are split off into their own
 * flag at the end.
 */
import { useState } from 'react';
import { Pressable, ScrollView, StyleSheet } from 'react-native';
import { Button, Dialog, Icon, Portal } from 'react-native-paper';

import { EVERY_LINE, type MenuMapping, type Station } from '../controller/station';
import { openDialog } from '../ui/confirm_dialog';
import { u } from '../ui/scale';
import { AppText } from '../ui/text';
import { tr } from '../util/translate';

/** The one choice among the categories that stands for the items in none. */
const OTHER = '';

/**
 * "This device shows": every line, or the lines of the chosen categories ("Other items": in
 * none). Resolves with the choice, or undefined when dismissed.
 */
export function pickStation(station: Station, mapping: MenuMapping): Promise<Station | undefined> {
  return openDialog<Station>((close) => (
    <StationDialog station={station} mapping={mapping} onClose={close} />
  ));
}

function StationDialog({
  station,
  mapping,
  onClose,
}: {
  station: Station;
  mapping: MenuMapping;
  onClose: (station?: Station) => void;
}) {
  // Built once, when the dialog opens. "Every line" starts with nothing ticked, while categories
  // ['A'] with `other` on start as the set {'A', ''}.
  const [chosen, setChosen] = useState<ReadonlySet<string>>(() =>
    station.kind === 'all'
      ? new Set()
      : new Set([...station.categoryIds, ...(station.other ? [OTHER] : [])]),
  );
  const toggle = (id: string) =>
    setChosen((before) => {
      // The set is copied because React skips the redraw when it gets the same object back.
      // `delete` answers whether the id was there, so one call both tests and unticks it.
      const next = new Set(before);
      if (!next.delete(id)) next.add(id);
      return next;
    });
  const done = () => {
    // Walking the mapping rather than the ticks gives the ids in menu order, and drops a stored id
    // whose category is no longer in the mapping. With categories A, B, C and ticks {C, A, X} the
    // result is [A, C].
    const categoryIds = mapping.categories.map((c) => c.CategoryId).filter((id) => chosen.has(id));
    const other = chosen.has(OTHER);
    // No tick left means every line, so this dialog cannot produce a station that shows nothing.
    onClose(
      categoryIds.length === 0 && !other ? EVERY_LINE : { kind: 'categories', categoryIds, other },
    );
  };
  const choices = [
    ...mapping.categories.map((c) => ({ id: c.CategoryId, name: c.CategoryName })),
    { id: OTHER, name: tr('!!OTHERITEMS') },
  ];
  return (
    <Portal>
      <Dialog visible onDismiss={() => onClose()} testID="station-dialog">
        <Dialog.Title>{tr('!!DEVICESHOWS')}</Dialog.Title>
        <Dialog.ScrollArea style={styles.area}>
          <ScrollView>
            <AppText style={styles.hint}>{tr('!!STATIONHINT')}</AppText>
            {choices.map((choice) => {
              const on = chosen.has(choice.id);
              // The id of the "other" row is empty and so falsy, which is why its key falls back
              // to 'other'.
              return (
                <Pressable
                  key={choice.id || 'other'}
                  accessibilityRole="checkbox"
                  accessibilityState={{ checked: on }}
                  accessibilityLabel={choice.name}
                  onPress={() => toggle(choice.id)}
                  style={styles.choice}
                >
                  <AppText style={styles.choiceText}>{choice.name}</AppText>
                  <Icon
                    source={on ? 'checkbox-marked' : 'checkbox-blank-outline'}
                    size={u(24)}
                    color={on ? CHECKED : UNCHECKED}
                  />
                </Pressable>
              );
            })}
          </ScrollView>
        </Dialog.ScrollArea>
        <Dialog.Actions>
          <Button onPress={() => onClose(EVERY_LINE)}>{tr('!!EVERYLINE')}</Button>
          <Button onPress={done}>{tr('!!DONE')}</Button>
        </Dialog.Actions>
      </Dialog>
    </Portal>
  );
}

/**
 * Declared below the component that uses them, which works because they are read when it draws,
 * after the module has loaded.
 */
const CHECKED = '#3b5999';
const UNCHECKED = '#616161';

const styles = StyleSheet.create({
  choice: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    minHeight: u(48),
    paddingHorizontal: u(16),
  },
  choiceText: { fontSize: u(15), flexShrink: 1 },
  area: { maxHeight: u(360), paddingHorizontal: 0 },
  hint: { paddingHorizontal: u(16), paddingVertical: u(6), fontSize: u(13) },
});
