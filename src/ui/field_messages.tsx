import { StyleSheet, View } from 'react-native';
import { HelperText } from 'react-native-paper';

interface FieldMessagesProps {
  /** The field's message; the line keeps its room while there is none. */
  error: string | null;
  errorTestID: string;
  /** "typed/limit" beside it, for fields with a length limit. */
  count?: string;
  countTestID?: string;
}

/** The line under a form field: its message on the left, its length count on the right. */
export function FieldMessages({ error, errorTestID, count, countTestID }: FieldMessagesProps) {
  return (
    <View style={styles.line}>
      <HelperText
        type="error"
        visible={error !== null}
        style={styles.grow}
        maxFontSizeMultiplier={1}
        testID={errorTestID}
      >
        {error ?? ''}
      </HelperText>
      {count !== undefined && (
        <HelperText type="info" maxFontSizeMultiplier={1} testID={countTestID}>
          {count}
        </HelperText>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  line: { flexDirection: 'row', alignItems: 'flex-start' },
  grow: { flex: 1 },
});
