import 'leaflet/dist/leaflet.css';

import L from 'leaflet';
import { useEffect, useEffectEvent, useImperativeHandle, useMemo, type Ref } from 'react';
import { Circle, MapContainer, Marker, Popup, TileLayer, useMapEvents } from 'react-leaflet';

import { appSettings } from '../../config/settings';
import { hueColor } from './marker_hue';
import type { MapHandle, MapMarker, MapViewProps } from './types';

// The web map: Leaflet on the Web-Mercator tiles named by the build settings. Without a
// tile address it draws the markers and the circle on a plain background.
const MIN_ZOOM = 2;
const MAX_ZOOM = 21;
/** The deepest zoom that tile servers commonly draw; deeper zooms enlarge those tiles. */
const MAX_TILE_ZOOM = 19;
const PIN_WIDTH = 25;
const PIN_HEIGHT = 41;

/** A map pin in the marker's hue, drawn inline so that no marker picture has to load. */
function pinIcon(hue: number): L.DivIcon {
  const colour = hueColor(hue);
  return L.divIcon({
    className: 'map-pin',
    html:
      `<svg xmlns="http://www.w3.org/2000/svg" width="${PIN_WIDTH}" height="${PIN_HEIGHT}" ` +
      `viewBox="0 0 25 41" aria-hidden="true"><path d="M12.5 0.8C6 0.8 0.8 6 0.8 12.5 ` +
      `0.8 21.6 12.5 40 12.5 40S24.2 21.6 24.2 12.5C24.2 6 19 0.8 12.5 0.8z" ` +
      `fill="${colour}" stroke="rgba(0,0,0,0.45)" stroke-width="1.2"/>` +
      `<circle cx="12.5" cy="12.5" r="4.6" fill="rgba(0,0,0,0.35)"/></svg>`,
    iconSize: [PIN_WIDTH, PIN_HEIGHT],
    iconAnchor: [PIN_WIDTH / 2, PIN_HEIGHT],
    popupAnchor: [0, -PIN_HEIGHT + 6],
  });
}

/** The attribution is plain text in the settings; Leaflet takes markup. */
function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

function MapEvents({
  handle,
  onPress,
  onZoomChange,
  onReady,
}: {
  handle?: Ref<MapHandle>;
  onPress: MapViewProps['onPress'];
  onZoomChange: MapViewProps['onZoomChange'];
  onReady: MapViewProps['onReady'];
}) {
  const map = useMapEvents({
    click: (event) => {
      const at = event.latlng.wrap();
      onPress({ latitude: at.lat, longitude: at.lng });
    },
    zoomend: () => onZoomChange(map.getZoom()),
  });

  useImperativeHandle(
    handle,
    () => ({
      // Leaflet glides over short moves and jumps across long ones: a forced glide across a
      // continent would leave the panes millions of pixels away, where nothing is drawn.
      animateCamera: ({ center, zoom }) => map.setView([center.latitude, center.longitude], zoom),
    }),
    [map],
  );

  const ready = useEffectEvent(onReady);
  useEffect(() => {
    // The page lays the map out after Leaflet has measured it: measure again on every change.
    const observer = new ResizeObserver(() => map.invalidateSize());
    observer.observe(map.getContainer());
    ready();
    return () => observer.disconnect();
  }, [map]);
  return null;
}

function Pin({ marker }: { marker: MapMarker }) {
  const icon = useMemo(() => pinIcon(marker.hue), [marker.hue]);
  return (
    <Marker
      position={[marker.position.latitude, marker.position.longitude]}
      icon={icon}
      title={marker.title}
      alt={marker.title}
    >
      <Popup>{marker.title}</Popup>
    </Marker>
  );
}

export default function LeafletMap({
  ref,
  initialCamera,
  markers,
  circles,
  onPress,
  onZoomChange,
  onReady,
}: MapViewProps) {
  const { tileUrl, tileAttribution } = appSettings().map;
  return (
    <MapContainer
      center={[initialCamera.center.latitude, initialCamera.center.longitude]}
      zoom={initialCamera.zoom}
      zoomSnap={0}
      zoomDelta={1}
      minZoom={MIN_ZOOM}
      maxZoom={MAX_ZOOM}
      worldCopyJump
      style={{ flex: 1, minHeight: 0, background: 'transparent' }}
    >
      {tileUrl !== '' && (
        <TileLayer
          url={tileUrl}
          attribution={escapeHtml(tileAttribution)}
          maxNativeZoom={MAX_TILE_ZOOM}
          maxZoom={MAX_ZOOM}
        />
      )}
      {markers.map((marker) => (
        <Pin key={marker.id} marker={marker} />
      ))}
      {circles.map((circle) => (
        <Circle
          key={circle.id}
          center={[circle.center.latitude, circle.center.longitude]}
          radius={circle.radius}
          // Set once, when the circle is made: taps inside it reach the map.
          interactive={false}
          className={`map-circle-${circle.id}`}
          pathOptions={{
            color: circle.strokeColor,
            weight: circle.strokeWidth,
            opacity: 1,
            fill: false,
          }}
        />
      ))}
      <MapEvents handle={ref} onPress={onPress} onZoomChange={onZoomChange} onReady={onReady} />
    </MapContainer>
  );
}
