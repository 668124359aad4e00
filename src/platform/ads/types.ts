import type { ComponentType } from 'react';

export interface BannerProps {
  unitId: string;
  onLoaded: () => void;
  onFailed: (error: unknown) => void;
}

export interface RewardedCallbacks {
  onLoaded: () => void;
  onFailed: (error: unknown) => void;
}

export interface RewardedShowCallbacks {
  onShown: () => void;
  onDismissed: () => void;
  onFailedToShow: (error: unknown) => void;
  onReward: (reward: { type: string; amount: number }) => void;
}

export interface RewardedVideo {
  show(callbacks: RewardedShowCallbacks): void;
  release(): void;
}

export interface AdsService {
  /** Starts the ads service; resolves with a description of the adapters' status. */
  initialize(): Promise<string>;
  setRequestConfiguration(config: { testDeviceIds: string[] }): Promise<void>;
  /** A 320 × 50 banner with a default request. */
  Banner: ComponentType<BannerProps>;
  /** Loads a rewarded video; the video is handed to `onLoaded` through the returned object. */
  loadRewarded(unitId: string, callbacks: RewardedCallbacks): RewardedVideo;
}
