/*
 * Renders the web safe area root around a probe that prints what the library's hooks read from its
 * contexts, then changes the window size and reads the probe again.
 */
import { act, render, screen } from '@testing-library/react-native';
import { Dimensions, Text } from 'react-native';
import { SafeAreaView, useSafeAreaFrame, useSafeAreaInsets } from 'react-native-safe-area-context';

import { SafeAreaRoot } from './safe_area_root.web';

function Metrics() {
  const insets = useSafeAreaInsets();
  const frame = useSafeAreaFrame();
  return <Text>{`insets ${JSON.stringify(insets)} frame ${frame.width}x${frame.height}`}</Text>;
}

describe('the web safe area', () => {
  it('gives no insets and the window as the frame, and follows the window when it is resized', async () => {
    const { width, height } = Dimensions.get('window');
    await render(
      <SafeAreaRoot>
        <Metrics />
        {/* The library's own view draws under it too. */}
        <SafeAreaView edges={{ top: 'maximum', bottom: 'additive' }}>
          <Text>inside</Text>
        </SafeAreaView>
      </SafeAreaRoot>,
    );
    // Matched as text, so the keys must stand in the order in which NO_INSETS lists them.
    const none = JSON.stringify({ top: 0, left: 0, right: 0, bottom: 0 });
    expect(screen.getByText(`insets ${none} frame ${width}x${height}`)).toBeTruthy();
    expect(screen.getByText('inside')).toBeTruthy();

    const dims = { width: 1024, height: 768, scale: 1, fontScale: 1 };
    // Dimensions.set notifies useWindowDimensions inside the root; act lets the re-render finish
    // before the text is read.
    await act(() => Dimensions.set({ window: dims, screen: dims }));
    expect(screen.getByText(`insets ${none} frame 1024x768`)).toBeTruthy();
  });
});
