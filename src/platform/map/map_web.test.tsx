/*
 * Renders the view from createMap with one marker and one circle on the same centre, then drives
 * it by touch events, a zoom button and the camera handle. showMap does the shared setup and hands
 * back the ref and the mocked callbacks for the assertions. The expected tap coordinate comes from
 * screenToLatLng, so it follows the projection arithmetic instead of a written-out number.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { createRef } from 'react';
import { StyleSheet } from 'react-native';

import { createMap } from './map.web';
import { screenToLatLng } from './mercator';
import type { MapHandle } from './types';

const centre = { latitude: 37.5665, longitude: 126.978 };

async function showMap() {
  const { MapView } = createMap();
  const ref = createRef<MapHandle>();
  const props = { onPress: jest.fn(), onZoomChange: jest.fn(), onReady: jest.fn() };
  await render(
    <MapView
      ref={ref}
      initialCamera={{ center: centre, zoom: 17 }}
      markers={[{ id: 'save', position: centre, hue: 0, title: 'Save Point' }]}
      circles={[{ id: 'my', center: centre, radius: 100, strokeColor: 'red', strokeWidth: 2 }]}
      {...props}
    />,
  );
  // The test renderer performs no layout, so the size is sent by hand; the tap expectation below
  // relies on the same 400 × 600.
  await fireEvent(screen.getByTestId('web-map'), 'layout', {
    nativeEvent: { layout: { width: 400, height: 600 } },
  });
  return { ref, ...props };
}

/**
 * Only pageX takes the shift while locationX stays put, so a drag shows up in the page coordinates
 * alone.
 */
const release = (x: number, y: number, moved = 0) => ({
  nativeEvent: { locationX: x, locationY: y, pageX: x + moved, pageY: y },
});

describe('web map substitute', () => {
  it('reports a tap as the coordinate under it and a drag as no tap', async () => {
    const { onPress, onReady } = await showMap();
    expect(onReady).toHaveBeenCalledTimes(1);
    const surface = screen.getByTestId('web-map-surface');

    await fireEvent(surface, 'responderGrant', release(250, 260));
    await fireEvent(surface, 'responderRelease', release(250, 260));
    // The view's middle is (200, 300), so this tap lies 50 px east and 40 px north of the centre.
    expect(onPress).toHaveBeenCalledWith(
      screenToLatLng({ x: 250, y: 260 }, { width: 400, height: 600 }, centre, 17),
    );

    await fireEvent(surface, 'responderGrant', release(100, 100));
    await fireEvent(surface, 'responderRelease', release(100, 100, 40));
    // The count is still the one from the first tap: a release 40 px away from its grant adds no
    // call.
    expect(onPress).toHaveBeenCalledTimes(1);
  });

  it('draws the marker and the circle, zooms by button and follows the camera handle', async () => {
    const { ref, onZoomChange } = await showMap();
    expect(screen.getByTestId('map-marker-save')).toHaveTextContent('Save Point');
    // A radius of 100 m at zoom 17 and 37.57° N: 0.9468 m per pixel, 211.3 px across.
    const circle = StyleSheet.flatten(screen.getByTestId('map-circle-my').props.style);
    expect(circle.width).toBeCloseTo(211.26, 1);
    expect(circle).toMatchObject({ borderWidth: 2, borderColor: 'red' });

    await fireEvent.press(screen.getByTestId('web-map-zoom-out'));
    expect(onZoomChange).toHaveBeenLastCalledWith(16);

    await act(() =>
      ref.current?.animateCamera({
        center: { latitude: 1.5, longitude: 2.25 },
        zoom: 12,
        heading: 0,
        pitch: 0,
      }),
    );
    expect(screen.getByTestId('web-map-camera')).toHaveTextContent('1.500000, 2.250000  z12.00');
  });
});
