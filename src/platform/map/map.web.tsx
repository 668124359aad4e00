import { useEffect, useImperativeHandle, useRef, useState } from 'react';
import {
  type GestureResponderEvent,
  type LayoutChangeEvent,
  Pressable,
  StyleSheet,
  Text,
  View,
} from 'react-native';

import {
  TILE_SIZE,
  latLngToScreen,
  metresPerPixel,
  project,
  screenToLatLng,
  unproject,
} from './mercator';
import type { LatLng, MapService, MapViewProps } from './types';

// react-native-maps draws nothing in a browser; this plain grid stands in for it so that
// the location page can be used there: taps give coordinates, markers and the circle show.
const MIN_ZOOM = 2;
const MAX_ZOOM = 21;
/** A press that moves less than this is a tap; more is a drag of the map. */
const TAP_SLOP = 6;
const PIN = 14;

interface Camera {
  center: LatLng;
  zoom: number;
}

/** Offsets of the grid lines in a view: one line at every tile edge of the world. */
export function gridLines(start: number, length: number): number[] {
  const first = ((start % TILE_SIZE) + TILE_SIZE) % TILE_SIZE;
  const lines: number[] = [];
  for (let at = first; at <= length; at += TILE_SIZE) lines.push(at);
  return lines;
}

function GridMapView({
  ref,
  initialCamera,
  markers,
  circles,
  onPress,
  onZoomChange,
  onReady,
}: MapViewProps) {
  const [camera, setCamera] = useState<Camera>({
    center: initialCamera.center,
    zoom: initialCamera.zoom,
  });
  const [size, setSize] = useState({ width: 0, height: 0 });
  const pressStart = useRef<{ x: number; y: number } | null>(null);
  const ready = useRef(onReady);
  useEffect(() => {
    ready.current = onReady;
  });

  useImperativeHandle(
    ref,
    () => ({
      animateCamera: ({ center, zoom }) => setCamera({ center: { ...center }, zoom }),
    }),
    [],
  );

  useEffect(() => {
    ready.current();
  }, []);

  const onLayout = (event: LayoutChangeEvent) => {
    const { width, height } = event.nativeEvent.layout;
    setSize({ width, height });
  };

  const release = (event: GestureResponderEvent) => {
    const start = pressStart.current;
    pressStart.current = null;
    const { locationX, locationY, pageX, pageY } = event.nativeEvent;
    if (start && Math.hypot(pageX - start.x, pageY - start.y) > TAP_SLOP) {
      // A drag: move the map with the pointer.
      const middle = project(camera.center, camera.zoom);
      const center = unproject(
        { x: middle.x - (pageX - start.x), y: middle.y - (pageY - start.y) },
        camera.zoom,
      );
      setCamera({ ...camera, center });
      return;
    }
    onPress(screenToLatLng({ x: locationX, y: locationY }, size, camera.center, camera.zoom));
  };

  const zoomBy = (step: number) => {
    const zoom = Math.min(MAX_ZOOM, Math.max(MIN_ZOOM, camera.zoom + step));
    setCamera({ ...camera, zoom });
    onZoomChange(zoom);
  };

  const middle = project(camera.center, camera.zoom);
  const toScreen = (position: LatLng) => latLngToScreen(position, size, camera.center, camera.zoom);

  return (
    <View style={styles.map} onLayout={onLayout} testID="web-map">
      <View
        style={StyleSheet.absoluteFill}
        onStartShouldSetResponder={() => true}
        onResponderGrant={(event) => {
          pressStart.current = { x: event.nativeEvent.pageX, y: event.nativeEvent.pageY };
        }}
        onResponderRelease={release}
        testID="web-map-surface"
      >
        <View style={[StyleSheet.absoluteFill, styles.passThrough]}>
          {gridLines(size.width / 2 - middle.x, size.width).map((x) => (
            <View key={`v${x}`} style={[styles.vertical, { left: x }]} />
          ))}
          {gridLines(size.height / 2 - middle.y, size.height).map((y) => (
            <View key={`h${y}`} style={[styles.horizontal, { top: y }]} />
          ))}
          {circles.map((circle) => {
            const at = toScreen(circle.center);
            const r = circle.radius / metresPerPixel(circle.center.latitude, camera.zoom);
            return (
              <View
                key={circle.id}
                testID={`map-circle-${circle.id}`}
                style={[
                  styles.circle,
                  {
                    left: at.x - r,
                    top: at.y - r,
                    width: 2 * r,
                    height: 2 * r,
                    borderRadius: r,
                    borderColor: circle.strokeColor,
                    borderWidth: circle.strokeWidth,
                  },
                ]}
              />
            );
          })}
          {markers.map((marker) => {
            const at = toScreen(marker.position);
            return (
              <View
                key={marker.id}
                testID={`map-marker-${marker.id}`}
                style={[styles.marker, { left: at.x - PIN / 2, top: at.y - PIN / 2 }]}
              >
                <View style={[styles.pin, { backgroundColor: `hsl(${marker.hue}, 100%, 45%)` }]} />
                <Text style={styles.label}>{marker.title}</Text>
              </View>
            );
          })}
          <Text style={styles.status} testID="web-map-camera">
            {`${camera.center.latitude.toFixed(6)}, ${camera.center.longitude.toFixed(6)}  z${camera.zoom.toFixed(2)}`}
          </Text>
        </View>
      </View>
      <View style={styles.zoom}>
        <Pressable style={styles.zoomButton} onPress={() => zoomBy(1)} testID="web-map-zoom-in">
          <Text style={styles.zoomText}>+</Text>
        </Pressable>
        <Pressable style={styles.zoomButton} onPress={() => zoomBy(-1)} testID="web-map-zoom-out">
          <Text style={styles.zoomText}>−</Text>
        </Pressable>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  map: { flex: 1, alignSelf: 'stretch', overflow: 'hidden', backgroundColor: '#eef1f4' },
  passThrough: { pointerEvents: 'none' },
  vertical: { position: 'absolute', top: 0, bottom: 0, width: 1, backgroundColor: '#d5dbe1' },
  horizontal: { position: 'absolute', left: 0, right: 0, height: 1, backgroundColor: '#d5dbe1' },
  circle: { position: 'absolute', backgroundColor: 'transparent' },
  marker: { position: 'absolute', flexDirection: 'row', alignItems: 'center' },
  pin: {
    width: PIN,
    height: PIN,
    borderRadius: PIN / 2,
    borderWidth: 2,
    borderColor: '#ffffff',
  },
  label: { marginLeft: 4, fontSize: 12, color: '#333333' },
  status: { position: 'absolute', left: 6, bottom: 4, fontSize: 11, color: '#667085' },
  zoom: { position: 'absolute', right: 8, top: 8 },
  zoomButton: {
    width: 32,
    height: 32,
    marginBottom: 6,
    borderRadius: 4,
    backgroundColor: '#ffffff',
    alignItems: 'center',
    justifyContent: 'center',
  },
  zoomText: { fontSize: 20, color: '#333333' },
});

export function createMap(): MapService {
  return { MapView: GridMapView };
}
