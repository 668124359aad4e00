import type { ComponentType } from 'react';

import { deferredComponent } from './deferred_component';

// Stands in for react-native-web's animated SectionList, as animated_flat_list.tsx does.
export default deferredComponent(
  () =>
    // eslint-disable-next-line @typescript-eslint/no-require-imports -- required on first draw, by design
    require('react-native-web/dist/vendor/react-native/Animated/components/AnimatedSectionList')
      .default as ComponentType<Record<string, unknown>>,
  'AnimatedSectionList',
);
