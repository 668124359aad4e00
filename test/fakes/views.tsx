/**
 * Fakes of the services that draw: the ads banner with rewarded videos, the map view and the
 * QR code.
 * Tests drive them from outside (load a banner, earn a reward, tap the map) and read what
 * the app handed them.
 */
import { type JSX, useEffect, useImperativeHandle, useRef } from 'react';
import { Text, View } from 'react-native';

import type {
  AdsService,
  BannerProps,
  RewardedCallbacks,
  RewardedShowCallbacks,
  RewardedVideo,
} from '../../src/platform/ads/types';
import type {
  LatLng,
  MapCircle,
  MapHandle,
  MapMarker,
  MapService,
  MapViewProps,
} from '../../src/platform/map/types';
import type { QrCodeProps, QrLevel, QrService } from '../../src/platform/qr/types';
import { Faults } from './faults';

// ---------------------------------------------------------------------------------------
// Ads

/** What a banner or rewarded video does once it has been asked to load. */
export type AdOutcome = 'loaded' | 'failed' | 'pending';

export const NO_FILL = 'Request Error: No ad to show.';

export class FakeBanner {
  state: 'pending' | 'loaded' | 'failed' = 'pending';
  mounted = true;

  constructor(
    readonly unitId: string,
    private readonly callbacks: { current: Pick<BannerProps, 'onLoaded' | 'onFailed'> },
  ) {}

  load(): void {
    this.state = 'loaded';
    this.callbacks.current.onLoaded();
  }

  fail(error: unknown = new Error(NO_FILL)): void {
    this.state = 'failed';
    this.callbacks.current.onFailed(error);
  }
}

export class FakeRewardedVideo implements RewardedVideo {
  state: 'loading' | 'loaded' | 'failed' | 'showing' | 'closed' = 'loading';
  released = false;
  rewarded = false;
  private showCallbacks: RewardedShowCallbacks | null = null;

  constructor(
    readonly unitId: string,
    private readonly callbacks: RewardedCallbacks,
  ) {}

  load(): void {
    this.state = 'loaded';
    this.callbacks.onLoaded();
  }

  fail(error: unknown = new Error(NO_FILL)): void {
    this.state = 'failed';
    this.callbacks.onFailed(error);
  }

  show(callbacks: RewardedShowCallbacks): void {
    this.showCallbacks = callbacks;
    if (this.state !== 'loaded' || this.released) {
      callbacks.onFailedToShow(new Error('The ad is not ready to be shown.'));
      return;
    }
    this.state = 'showing';
    callbacks.onShown();
  }

  /** The owner watched long enough to earn the reward. */
  reward(reward = { type: 'coins', amount: 1 }): void {
    this.rewarded = true;
    this.requireShowing().onReward(reward);
  }

  /** The owner closed the video. */
  dismiss(): void {
    const callbacks = this.requireShowing();
    this.state = 'closed';
    callbacks.onDismissed();
  }

  failToShow(error: unknown = new Error('The ad failed to show.')): void {
    const callbacks = this.requireShowing();
    this.state = 'closed';
    callbacks.onFailedToShow(error);
  }

  release(): void {
    this.released = true;
  }

  private requireShowing(): RewardedShowCallbacks {
    if (this.state !== 'showing' || !this.showCallbacks) {
      throw new Error(`Rewarded video is ${this.state}, not showing`);
    }
    return this.showCallbacks;
  }
}

export class FakeAds implements AdsService {
  /** What every new banner does when it mounts. */
  bannerOutcome: AdOutcome = 'loaded';
  /** What every new rewarded video does just after `loadRewarded` returns. */
  rewardedOutcome: AdOutcome = 'pending';
  initializeStatus = 'Fake ads adapter: READY';
  initializeCount = 0;
  readonly requestConfigurations: { testDeviceIds: string[] }[] = [];
  readonly banners: FakeBanner[] = [];
  readonly rewarded: FakeRewardedVideo[] = [];
  readonly faults = new Faults<'initialize' | 'setRequestConfiguration'>();
  readonly Banner: (props: BannerProps) => JSX.Element;

  constructor() {
    this.Banner = makeBanner(this);
  }

  mountedBanners(): FakeBanner[] {
    return this.banners.filter((banner) => banner.mounted);
  }

  lastRewarded(): FakeRewardedVideo {
    const video = this.rewarded[this.rewarded.length - 1];
    if (!video) throw new Error('No rewarded video was loaded');
    return video;
  }

  async initialize(): Promise<string> {
    this.initializeCount++;
    this.faults.check('initialize');
    return this.initializeStatus;
  }

  async setRequestConfiguration(config: { testDeviceIds: string[] }): Promise<void> {
    this.faults.check('setRequestConfiguration');
    this.requestConfigurations.push({ testDeviceIds: [...config.testDeviceIds] });
  }

  loadRewarded(unitId: string, callbacks: RewardedCallbacks): RewardedVideo {
    const video = new FakeRewardedVideo(unitId, callbacks);
    this.rewarded.push(video);
    const outcome = this.rewardedOutcome;
    // Ads answer later, never before the caller holds the returned video.
    if (outcome === 'loaded') queueMicrotask(() => video.load());
    if (outcome === 'failed') queueMicrotask(() => video.fail());
    return video;
  }
}

function makeBanner(ads: FakeAds) {
  return function FakeBannerView(props: BannerProps) {
    const callbacks = useRef({ onLoaded: props.onLoaded, onFailed: props.onFailed });
    callbacks.current = { onLoaded: props.onLoaded, onFailed: props.onFailed };
    const unitId = props.unitId;
    useEffect(() => {
      const banner = new FakeBanner(unitId, callbacks);
      ads.banners.push(banner);
      if (ads.bannerOutcome === 'loaded') banner.load();
      if (ads.bannerOutcome === 'failed') banner.fail();
      return () => {
        banner.mounted = false;
      };
    }, [unitId]);
    return <View testID="fake-banner" accessibilityLabel={unitId} style={BANNER_SIZE} />;
  };
}

const BANNER_SIZE = { width: 320, height: 50 };

// ---------------------------------------------------------------------------------------
// Map

export interface FakeCamera {
  center: LatLng;
  zoom: number;
  heading: number;
  pitch: number;
}

export class FakeMap implements MapService {
  /** Whether a mounted map reports ready at once; otherwise the test calls `ready()`. */
  readyOnMount = true;
  mounted = false;
  /** Camera moves the app asked for through the map handle, in order. */
  readonly cameraMoves: FakeCamera[] = [];
  readonly MapView: (props: MapViewProps) => JSX.Element;
  /** Props of the last drawing of the map. */
  props: MapViewProps | null = null;

  constructor() {
    this.MapView = makeMapView(this);
  }

  markers(): MapMarker[] {
    return this.requireProps().markers;
  }

  circles(): MapCircle[] {
    return this.requireProps().circles;
  }

  /** The owner taps the map at `position`. */
  press(position: LatLng): void {
    this.requireProps().onPress(position);
  }

  /** The owner zooms; the map reports the new zoom when the camera stops. */
  zoomTo(zoom: number): void {
    this.requireProps().onZoomChange(zoom);
  }

  ready(): void {
    this.requireProps().onReady();
  }

  lastCamera(): FakeCamera | undefined {
    return this.cameraMoves[this.cameraMoves.length - 1];
  }

  private requireProps(): MapViewProps {
    if (!this.props || !this.mounted) throw new Error('The map is not shown');
    return this.props;
  }
}

function makeMapView(map: FakeMap) {
  return function FakeMapView(props: MapViewProps) {
    map.props = props;
    const onReady = useRef(props.onReady);
    onReady.current = props.onReady;
    useImperativeHandle(
      props.ref,
      (): MapHandle => ({
        animateCamera: (camera) => {
          map.cameraMoves.push({ ...camera, center: { ...camera.center } });
        },
      }),
      [],
    );
    useEffect(() => {
      map.mounted = true;
      if (map.readyOnMount) onReady.current();
      return () => {
        map.mounted = false;
      };
    }, []);
    return (
      <View testID="fake-map">
        {props.markers.map((marker) => (
          <Text key={marker.id} testID={`map-marker-${marker.id}`}>
            {marker.title}
          </Text>
        ))}
        {props.circles.map((circle) => (
          <View key={circle.id} testID={`map-circle-${circle.id}`} />
        ))}
      </View>
    );
  };
}

// ---------------------------------------------------------------------------------------
// QR code

export class FakeQr implements QrService {
  /**
   * The most UTF-8 bytes a code takes; longer texts show the error view, as a real symbol of
   * version 18 at level L does past 718 bytes.
   */
  capacityBytes = 718;
  /** Props of the last drawing of a code. */
  props: QrCodeProps | null = null;
  readonly QrCode: (props: QrCodeProps) => JSX.Element;

  constructor() {
    this.QrCode = makeQrCode(this);
  }

  /** Every text asked for as markup, with the symbol it was asked in. */
  readonly markups: { text: string; version: number; level: QrLevel }[] = [];
  readonly faults = new Faults<'svgMarkup'>();

  fits(text: string): boolean {
    return new TextEncoder().encode(text).length <= this.capacityBytes;
  }

  /** A stand-in element that carries the text, so a test can read which code went where. */
  async svgMarkup(text: string, version: number, level: QrLevel): Promise<string | null> {
    this.faults.check('svgMarkup');
    this.markups.push({ text, version, level });
    if (!this.fits(text)) return null;
    return `<svg data-code="${encodeURIComponent(text)}"></svg>`;
  }
}

function makeQrCode(qr: FakeQr) {
  return function FakeQrCode(props: QrCodeProps) {
    qr.props = props;
    if (!qr.fits(props.value)) return <>{props.errorView}</>;
    return <View testID="fake-qr" accessibilityLabel={props.value} />;
  };
}
