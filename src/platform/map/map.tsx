/*
 * Draws the phone map with Google's provider and reports presses, zoom and readiness to the
 * caller. Markers and circles are drawn from the props, while the camera is only started from them
 * and afterwards moved through the handle. After each finished move the zoom is read from the
 * map's camera, with an estimate from the visible span as the fallback.
 */
import { useImperativeHandle, useRef } from 'react';
import { StyleSheet } from 'react-native';
import MapView, { Circle, Marker, PROVIDER_GOOGLE, type Region } from 'react-native-maps';

import { debugLog, errorText } from '../../util/log';
import { hueColor } from './marker_hue';
import { zoomForSpan } from './mercator';
import type { MapService, MapViewProps } from './types';

function GoogleMapView({
  ref,
  initialCamera,
  markers,
  circles,
  onPress,
  onZoomChange,
  onReady,
}: MapViewProps) {
  const map = useRef<MapView>(null);
  // Width of the laid-out view, 0 until the first layout. A ref is enough, since nothing drawn
  // depends on it.
  const width = useRef(0);

  useImperativeHandle(
    ref,
    () => ({
      // Reads the ref at call time, so the handle never needs rebuilding; a call made while no map
      // is mounted does nothing.
      animateCamera: (camera) => map.current?.animateCamera(camera),
    }),
    [],
  );

  const reportZoom = (region: Region) => {
    // Needs a known width and a positive span; lacking either, it reports nothing rather than a
    // meaningless zoom.
    const fromRegion = () => {
      if (width.current > 0 && region.longitudeDelta > 0) {
        onZoomChange(zoomForSpan(region.longitudeDelta, width.current));
      }
    };
    const view = map.current;
    if (!view) return fromRegion();
    view
      .getCamera()
      .then((camera) =>
        typeof camera.zoom === 'number' ? onZoomChange(camera.zoom) : fromRegion(),
      )
      .catch((error) => {
        // A camera that cannot be read is only logged, and the zoom still comes from the region.
        debugLog('map camera not readable:', errorText(error));
        fromRegion();
      });
  };

  return (
    <MapView
      ref={map}
      provider={PROVIDER_GOOGLE}
      style={styles.map}
      mapType="standard"
      initialCamera={{ ...initialCamera, heading: 0, pitch: 0 }}
      showsUserLocation={false}
      onLayout={(event) => {
        width.current = event.nativeEvent.layout.width;
      }}
      onPress={(event) => onPress(event.nativeEvent.coordinate)}
      onRegionChangeComplete={reportZoom}
      onMapReady={() => onReady()}
    >
      {markers.map((marker) => (
        <Marker
          key={marker.id}
          identifier={marker.id}
          coordinate={marker.position}
          pinColor={hueColor(marker.hue)}
          title={marker.title}
        />
      ))}
      {circles.map((circle) => (
        <Circle
          key={circle.id}
          center={circle.center}
          radius={circle.radius}
          strokeColor={circle.strokeColor}
          strokeWidth={circle.strokeWidth}
          fillColor="transparent"
        />
      ))}
    </MapView>
  );
}

export function createMap(): MapService {
  return { MapView: GoogleMapView };
}

const styles = StyleSheet.create({ map: { flex: 1, alignSelf: 'stretch' } });
