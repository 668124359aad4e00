import type { ComponentType } from 'react';

import { deferredComponent } from './deferred_component';

// Stands in for react-native-web's animated FlatList (metro.config.js): the animation library
// names its list components as it loads, which every text of the toolkit makes it do, and the
// virtualized list under them would load and run before the sign-in page takes keys.
export default deferredComponent(
  () =>
    // eslint-disable-next-line @typescript-eslint/no-require-imports -- required on first draw, by design
    require('react-native-web/dist/vendor/react-native/Animated/components/AnimatedFlatList')
      .default as ComponentType<Record<string, unknown>>,
  'AnimatedFlatList',
);
