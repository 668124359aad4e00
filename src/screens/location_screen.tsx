import { useEffect, useReducer, useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { Button } from 'react-native-paper';

import { Colors } from '../config/palette';
import { AdHelper } from '../controller/adhelper';
import { SetController, useSetController } from '../controller/set_controller';
import { Page } from '../main/page_names';
import { platform } from '../platform';
import type { LatLng, MapCircle, MapHandle, MapMarker } from '../platform/map/types';
import { useBannerSlot } from '../ui/banner_strip';
import { ActionRow } from '../ui/list_actions';
import { openPage } from '../ui/page_nav';
import { u } from '../ui/scale';
import { rangeForDistance, vincentyDistance } from '../util/geodesy';
import { MsgUtil } from '../util/global_util';
import { debugLog, errorText } from '../util/log';
import { tr } from '../util/translate';

export type MarkerKind = 'save' | 'current' | 'touch';

export const MARKER_STYLE: Record<MarkerKind, { hue: number; title: string }> = {
  save: { hue: 0, title: 'Save Point' },
  current: { hue: 120, title: 'GPS Point' },
  touch: { hue: 240, title: 'New Point' },
};

export const DEFAULT_ZOOM = 17.4746;
/** The wait before a store without a saved position looks for the device's position. */
export const FIRST_FIX_DELAY_MS = 500;
export const GPS_ERROR_TEXT = 'GPS Get Info Error\nTry Again!!';
const CIRCLE_ID = 'my';
const CIRCLE_COLOUR = '#ff0000';
const CIRCLE_WIDTH = 2;

const ORIGIN: LatLng = { latitude: 0, longitude: 0 };

function markerOf(kind: MarkerKind, position: LatLng): MapMarker {
  return { id: kind, position, ...MARKER_STYLE[kind] };
}

/** (0, 0) stands for "no reference point": nothing has been saved or fetched. */
function isSet(point: LatLng): boolean {
  return point.latitude !== 0 || point.longitude !== 0;
}

/** A decimal text of the location service, or null when it holds no finite number. */
function coordinate(text: string | undefined): number | null {
  if (text === undefined || text.trim() === '') return null;
  const value = Number(text);
  return Number.isFinite(value) ? value : null;
}

/**
 * The store's map position and ordering range: the saved point, the device's position on
 * request, a tap places a new point and, measured from the saved or fetched point, sets the
 * range. "Save location" hands the point and range to the location form.
 */
export function LocationScreen() {
  const controller = useSetController();
  const store = controller.compInfo;
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const hasSaved = store.Latitude !== 0;
  const saved: LatLng = { latitude: store.Latitude, longitude: store.Longitude };

  const [current, setCurrent] = useState<LatLng>(() => (hasSaved ? saved : ORIGIN));
  const [range, setRange] = useState(() => store.AllowRange);
  // A saved position is the first marker and the reference for the range.
  const [markers, setMarkers] = useState<Partial<Record<MarkerKind, MapMarker>>>(() =>
    hasSaved ? { save: markerOf('save', saved) } : {},
  );
  const currentRef = useRef(current);
  const rangeRef = useRef(range);
  const reference = useRef<LatLng>(hasSaved ? saved : ORIGIN);
  const zoom = useRef(DEFAULT_ZOOM);
  const permission = useRef(false);
  const asking = useRef<Promise<void> | null>(null);
  const map = useRef<MapHandle>(null);
  const mounted = useRef(true);
  const [initialCamera] = useState(() => ({ center: current, zoom: DEFAULT_ZOOM }));
  const [ready] = useState(() => {
    let resolve = () => {};
    const promise = new Promise<void>((done) => (resolve = done));
    return { promise, resolve };
  });
  const banner = useBannerSlot(AdHelper.setupBannerUnit, controller.removeAd);

  const updateRange = (next: number) => {
    rangeRef.current = next;
    setRange(next);
  };

  async function addMarker(position: LatLng, kind: MarkerKind): Promise<void> {
    currentRef.current = position;
    setCurrent(position);
    setMarkers((before) => ({ ...before, [kind]: markerOf(kind, position) }));
    if (kind === 'touch' && isSet(reference.current)) {
      const distance = vincentyDistance(position, reference.current);
      // Where the formula has no answer (nearly antipodal points) the range stays.
      if (distance !== null) updateRange(rangeForDistance(distance));
      else debugLog('no distance from the reference point to', JSON.stringify(position));
    }
    await moveCamera(position);
  }

  /** Moves the camera to `position` at the owner's zoom, as soon as the map is ready. */
  async function moveCamera(position: LatLng): Promise<void> {
    await ready.promise;
    if (!mounted.current) return;
    map.current?.animateCamera({ center: position, zoom: zoom.current, heading: 0, pitch: 0 });
  }

  function requestLocationPermission(): Promise<void> {
    if (permission.current) return Promise.resolve();
    // One question at a time: a press while it is open waits for the same answer.
    asking.current ??= (async () => {
      try {
        permission.current = await platform.location.requestPermission();
      } catch (error) {
        debugLog('location permission not asked:', errorText(error));
      } finally {
        asking.current = null;
      }
    })();
    return asking.current;
  }

  async function goToMyLocation(): Promise<void> {
    if (!permission.current) {
      await requestLocationPermission();
      return;
    }
    let latitude: number | null = null;
    let longitude: number | null = null;
    try {
      const position = await platform.location.getCurrentPosition();
      latitude = coordinate(position.latitude);
      longitude = coordinate(position.longitude);
    } catch (error) {
      debugLog('device position not read:', errorText(error));
    }
    if (!mounted.current) return;
    if (latitude === null || longitude === null) {
      MsgUtil.showSnackBarErr(GPS_ERROR_TEXT);
      return;
    }
    const position = { latitude, longitude };
    reference.current = position;
    void addMarker(position, 'current');
  }

  useEffect(() => {
    mounted.current = true;
    const set = SetController.find();
    void set.getRemoveAd().then(() => {
      if (mounted.current) redraw();
    });
    void requestLocationPermission();
    let timer: ReturnType<typeof setTimeout> | null = null;
    if (set.compInfo.Latitude === 0) {
      timer = setTimeout(() => void goToMyLocation(), FIRST_FIX_DELAY_MS);
    } else {
      void moveCamera(currentRef.current);
    }
    return () => {
      mounted.current = false;
      if (timer) clearTimeout(timer);
    };
    // Once, when the page is created: every visit starts from the store record.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  async function saveLocation(): Promise<void> {
    const set = SetController.find();
    set.compInfo.Latitude = currentRef.current.latitude;
    set.compInfo.Longitude = currentRef.current.longitude;
    set.compInfo.AllowRange = Math.trunc(rangeRef.current);
    set.update();
    await openPage(Page.gpsInfo);
  }

  const circles: MapCircle[] = [
    {
      id: CIRCLE_ID,
      center: current,
      radius: range,
      strokeColor: CIRCLE_COLOUR,
      strokeWidth: CIRCLE_WIDTH,
    },
  ];
  const { MapView } = platform.map;
  const shown = (['save', 'current', 'touch'] as const).flatMap((kind) => markers[kind] ?? []);

  return (
    <View style={styles.page}>
      <ActionRow>
        <Button
          mode="contained"
          testID="location-mine"
          style={styles.button}
          maxFontSizeMultiplier={1}
          onPress={() => void goToMyLocation()}
        >
          {tr('!!MYLOCATION')}
        </Button>
        <Button
          mode="contained"
          testID="location-save"
          style={styles.button}
          maxFontSizeMultiplier={1}
          onPress={() => void saveLocation()}
        >
          {tr('!!SAVELOCATION')}
        </Button>
      </ActionRow>
      <View style={styles.map} testID="location-map">
        <MapView
          ref={map}
          initialCamera={initialCamera}
          markers={shown}
          circles={circles}
          onPress={(position) => void addMarker(position, 'touch')}
          onZoomChange={(next) => {
            zoom.current = next;
          }}
          onReady={() => ready.resolve()}
        />
      </View>
      {banner.strip}
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: Colors.white },
  button: { borderRadius: u(6) },
  map: { flex: 1 },
});
