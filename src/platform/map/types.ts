/*
 * The contract between the app and a map implementation: markers, circles and an opening camera go
 * in as props, while taps, zoom changes and readiness come back through callbacks. Later camera
 * moves go through the MapHandle ref.
 */
import type { ComponentType, Ref } from 'react';

export interface LatLng {
  latitude: number;
  longitude: number;
}

export interface MapMarker {
  id: string;
  position: LatLng;
  /** Marker hue in degrees (0 red, 120 green, 240 blue). */
  hue: number;
  title: string;
}

export interface MapCircle {
  id: string;
  center: LatLng;
  /**
   * Ground metres, not pixels, so the drawn size changes with zoom and latitude.
   */
  radius: number;
  strokeColor: string;
  strokeWidth: number;
}

export interface MapHandle {
  animateCamera(camera: { center: LatLng; zoom: number; heading: number; pitch: number }): void;
}

export interface MapViewProps {
  ref?: Ref<MapHandle>;
  initialCamera: { center: LatLng; zoom: number };
  markers: MapMarker[];
  circles: MapCircle[];
  onPress: (position: LatLng) => void;
  onZoomChange: (zoom: number) => void;
  onReady: () => void;
}

export interface MapService {
  MapView: ComponentType<MapViewProps>;
}
