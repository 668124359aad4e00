import { render } from '@testing-library/react-native';

import { NO_WEB_ADS, createAds } from './ads.web';

describe('ads on the web', () => {
  it('fails every banner once and draws nothing, so the strip stays one unit high', async () => {
    const { Banner } = createAds();
    const onLoaded = jest.fn();
    const onFailed = jest.fn();
    const view = await render(<Banner unitId="unit" onLoaded={onLoaded} onFailed={onFailed} />);
    await view.rerender(<Banner unitId="unit" onLoaded={onLoaded} onFailed={jest.fn()} />);
    expect(onFailed).toHaveBeenCalledTimes(1);
    expect(String(onFailed.mock.calls[0][0])).toContain(NO_WEB_ADS);
    expect(onLoaded).not.toHaveBeenCalled();
    expect(view.toJSON()).toBeNull();
  });

  it('fails rewarded loads after the caller holds the video, and never shows one', async () => {
    const ads = createAds();
    const events: string[] = [];
    const video = ads.loadRewarded('unit', {
      onLoaded: () => events.push('loaded'),
      onFailed: () => events.push(video ? 'failed with video' : 'failed early'),
    });
    expect(events).toEqual([]);
    await Promise.resolve();
    expect(events).toEqual(['failed with video']);
    const onFailedToShow = jest.fn();
    video.show({ onShown: jest.fn(), onDismissed: jest.fn(), onFailedToShow, onReward: jest.fn() });
    expect(onFailedToShow).toHaveBeenCalledTimes(1);
    await expect(ads.initialize()).resolves.toMatch(/web/);
  });
});
