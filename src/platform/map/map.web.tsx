import { lazy, Suspense } from 'react';
import { StyleSheet, View } from 'react-native';

import type { MapService, MapViewProps } from './types';

// Leaflet, its styles and the map component load with the first map shown, not with the app.
const LeafletMap = lazy(() => import('./leaflet_map'));

function WebMapView(props: MapViewProps) {
  return (
    <View style={styles.map} testID="web-map">
      <Suspense fallback={null}>
        <LeafletMap {...props} />
      </Suspense>
    </View>
  );
}

export function createMap(): MapService {
  return { MapView: WebMapView };
}

const styles = StyleSheet.create({
  map: { flex: 1, alignSelf: 'stretch', overflow: 'hidden', backgroundColor: '#eef1f4' },
});
