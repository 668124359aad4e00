// The floor of the sign-in page: two text fields and a button with react-native-web and
// nothing else, bundled and served as the app is (bench/startup/floor.ts builds it).
import { useState } from 'react';
import { AppRegistry, Pressable, StyleSheet, Text, TextInput, View } from 'react-native';

function FloorPage() {
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  return (
    <View style={styles.page}>
      <TextInput
        testID="login-email"
        placeholder="email"
        accessibilityLabel="email"
        value={email}
        onChangeText={setEmail}
        style={styles.input}
      />
      <TextInput
        testID="login-password"
        placeholder="password"
        accessibilityLabel="password"
        secureTextEntry
        value={password}
        onChangeText={setPassword}
        style={styles.input}
      />
      <Pressable accessibilityRole="button" accessibilityLabel="Log in" style={styles.button}>
        <Text style={styles.label}>→</Text>
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, justifyContent: 'center', padding: 20, backgroundColor: '#3b5999' },
  input: { backgroundColor: '#ffffff', borderRadius: 4, padding: 12, marginTop: 8 },
  button: { alignSelf: 'center', marginTop: 20, backgroundColor: '#ffffff', padding: 16 },
  label: { color: '#3b5999', fontSize: 20 },
});

AppRegistry.registerComponent('floor', () => FloorPage);
// react-native-web takes the DOM node where the phones' types want a number.
AppRegistry.runApplication('floor', {
  rootTag: document.getElementById('root') as never,
  initialProps: {},
});
