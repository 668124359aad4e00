/*
 * Fixes the behaviour of the fakes that installFakePlatform puts behind `platform`: document
 * store, identity, file storage, ads and map. Each test installs them first, then acts through
 * `platform` as app code would. The returned `fakes` object is the test's side of the same
 * services: it arranges data, injects faults, triggers events and reads back what was recorded.
 */
import { act, render, screen } from '@testing-library/react-native';
import { createRef } from 'react';

import { platform } from '../../src/platform';
import type { MapHandle } from '../../src/platform/map/types';
import { fileDownloadUrl, installFakePlatform } from '../fakes/platform';

const ORDERS = '/orders/7/C1/orderlist/order';

describe('fake document store', () => {
  it('delivers snapshots in the store query order and follows later writes', () => {
    const fakes = installFakePlatform();
    // "b" is stored before "a" with the same OrderId, so the expected order a, b shows that ties
    // go by id and not by insertion.
    fakes.docStore.put(ORDERS, 'b', { OrderId: '20240101120000' });
    fakes.docStore.put(ORDERS, 'a', { OrderId: '20240101120000' });
    fakes.docStore.put(ORDERS, 'c', { OrderId: 5 });
    fakes.docStore.put(ORDERS, 'd', { MenuName1: 'no order id' });
    // One list of ids for each snapshot, so the index tells which delivery it was.
    const seen: string[][] = [];
    // The path has no leading slash and ends with one, yet it must reach the same collection as
    // ORDERS.
    const stop = platform.docStore.subscribe(
      'orders/7/C1/orderlist/order/',
      { orderBy: 'OrderId' },
      (docs) => seen.push(docs.map((doc) => doc.id)),
      () => {},
      () => {},
    );
    // Numbers sort before texts, ties go by id, documents without the field are left out.
    expect(seen).toEqual([['c', 'a', 'b']]);

    fakes.docStore.put(ORDERS, 'e', { OrderId: '20231231235959' });
    // The snapshot arrives within `put` itself, with no await. OrderIds that are texts compare as
    // texts: "20231231235959" comes after the number 5 and before "20240101120000".
    expect(seen[1]).toEqual(['c', 'e', 'a', 'b']);
    stop();
    fakes.docStore.remove(ORDERS, 'e');
    // The removal after `stop` must not deliver a third snapshot.
    expect(seen).toHaveLength(2);
  });

  it('fails live and later subscriptions of a broken collection, and one write', async () => {
    const fakes = installFakePlatform();
    const errors: unknown[] = [];
    const live: boolean[] = [];
    platform.docStore.subscribe(
      ORDERS,
      {},
      () => {},
      (e) => errors.push(e),
      (state) => live.push(state.live),
    );
    // Ends the subscription that is already open; the one made next fails as it starts. That gives
    // two errors and two `live: false` states, one from each.
    fakes.docStore.breakPath(ORDERS, new Error('denied'));
    platform.docStore.subscribe(
      ORDERS,
      {},
      () => {},
      (e) => errors.push(e),
      (state) => live.push(state.live),
    );
    expect(errors.map(String)).toEqual(['Error: denied', 'Error: denied']);
    expect(live).toEqual([false, false]);
    // A failed subscription does not stay registered.
    expect(fakes.docStore.listenerCount(ORDERS)).toBe(0);

    // The fault is used up by one call: the first setDoc rejects, and the same call then succeeds.
    // `writes` holds only the one that succeeded.
    fakes.docStore.faults.failNext('setDoc', new Error('offline'));
    await expect(platform.docStore.setDoc('x/y', 'status', { isOpen: false })).rejects.toThrow(
      'offline',
    );
    await platform.docStore.setDoc('x/y', 'status', { isOpen: false });
    expect(fakes.docStore.writes).toEqual([
      { op: 'set', path: 'x/y', id: 'status', data: { isOpen: false } },
    ]);
  });

  it('goes offline and back as the real store does', async () => {
    const fakes = installFakePlatform();
    const events: string[] = [];
    // Used twice, once online and once offline, to compare what a listener gets in each state.
    const listen = () =>
      platform.docStore.subscribe(
        ORDERS,
        { orderBy: 'OrderId' },
        (docs) => events.push(`docs:${docs.map((doc) => doc.id).join()}`),
        () => events.push('error'),
        (state) => events.push(state.live ? 'live' : `offline:${state.since}`),
      );
    listen();
    // The number comes back as `since` in the state of every listener.
    fakes.docStore.goOffline(1000);
    // Another party's order is kept but not delivered; the app's own write fails.
    fakes.docStore.put(ORDERS, 'a', { OrderId: '20240101120000' });
    // As the delete fails, "a" is still stored and appears once the store is online again.
    await expect(platform.docStore.deleteDoc(ORDERS, 'a')).rejects.toThrow('did not answer');
    listen();
    fakes.docStore.goOnline();
    // The first listener gets an empty snapshot, then the offline state. The second, started
    // offline, gets only the state and no documents. Going online gives each listener its
    // documents first and "live" after them.
    expect(events).toEqual([
      'docs:',
      'offline:1000',
      'offline:1000',
      'docs:a',
      'live',
      'docs:a',
      'live',
    ]);
  });
});

describe('fake identity', () => {
  it.each([
    ['unknown user', 'nobody@example.com', 'secret1', 'There is no user record'],
    ['wrong password', 'owner@example.com', 'wrong!!', 'The password is invalid'],
    ['bad address', 'owner.example.com', 'secret1', 'badly formatted'],
  ])('refuses a sign-in with %s', async (_case, email, password, text) => {
    const fakes = installFakePlatform();
    fakes.identity.addUser('owner@example.com', 'secret1');
    // toThrow with a string looks for it anywhere in the message, so each row holds only a part of
    // the text.
    await expect(platform.identity.signIn(email, password)).rejects.toThrow(text);
    expect(platform.identity.currentUser()).toBeNull();
  });

  it('signs a new user up unverified and reports each change of state', async () => {
    const fakes = installFakePlatform();
    const states: (string | null)[] = [];
    platform.identity.onAuthStateChanged(
      (user) => states.push(user && `${user.email}:${user.emailVerified}`),
      () => {},
    );
    await expect(platform.identity.signUp('new@example.com', '12345')).rejects.toThrow(
      'Password should be at least 6 characters',
    );
    await platform.identity.signUp('New@Example.com', '123456');
    // Takes no address: the mail goes to the signed-in user, so this has to stand between signUp
    // and signOut.
    await platform.identity.sendVerificationEmail();
    await expect(platform.identity.signUp('new@example.com', '123456')).rejects.toThrow(
      'already in use',
    );
    await platform.identity.signOut();
    // The states are signed out, signed up, signed out. The two refused sign-ups and the mail add
    // no entry.
    expect(states).toEqual([null, 'new@example.com:false', null]);
    expect(fakes.identity.verificationMails).toEqual(['new@example.com']);
  });
});

describe('fake file storage', () => {
  it('lists the folders and files directly under a path and refuses to delete a missing object', async () => {
    const fakes = installFakePlatform();
    const url = await platform.files.upload('files/7/C1/menu/M1/M1_1.jpg', 'file:///a.jpg');
    // Folders are not created by themselves; they follow from the paths of the stored objects.
    fakes.files.put('files/7/C1/menu/M2/M2_1.jpg');
    fakes.files.put('files/7/readme.txt');
    expect(url).toBe(
      'http://files.test/v0/b/bucket/o/files%2F7%2FC1%2Fmenu%2FM1%2FM1_1.jpg?alt=media&token=t',
    );
    expect(url).toBe(fileDownloadUrl('files/7/C1/menu/M1/M1_1.jpg'));
    // Folders come back as full paths but files as bare names. Deeper levels, such as the menu
    // folder, are left out.
    expect(await platform.files.list('files/7')).toEqual({
      folders: ['files/7/C1'],
      files: ['readme.txt'],
    });
    // A trailing slash on the path makes no difference.
    expect(await platform.files.list('files/7/C1/menu/')).toEqual({
      folders: ['files/7/C1/menu/M1', 'files/7/C1/menu/M2'],
      files: [],
    });
    await expect(platform.files.delete('files/7/none.jpg')).rejects.toThrow('object-not-found');
  });
});

describe('fake ads and map', () => {
  it('lets the test decide when a banner and a rewarded video load', async () => {
    const fakes = installFakePlatform();
    // With "pending" neither callback runs until the test triggers one, here through `fail`.
    fakes.ads.bannerOutcome = 'pending';
    const onLoaded = jest.fn();
    const onFailed = jest.fn();
    const { Banner } = platform.ads;
    await render(<Banner unitId="unit-1" onLoaded={onLoaded} onFailed={onFailed} />);
    expect(onLoaded).not.toHaveBeenCalled();
    // act lets any state update caused by the failure finish before the expectation.
    await act(() => fakes.ads.mountedBanners()[0].fail());
    expect(onFailed).toHaveBeenCalledTimes(1);

    fakes.ads.rewardedOutcome = 'loaded';
    const loaded = jest.fn();
    const video = platform.ads.loadRewarded('unit-2', { onLoaded: loaded, onFailed: jest.fn() });
    // Loading is reported in a microtask, not inside loadRewarded, so the caller already holds
    // `video` when onLoaded runs. Awaiting a resolved promise is enough to let it through.
    expect(loaded).not.toHaveBeenCalled();
    await Promise.resolve();
    expect(loaded).toHaveBeenCalledTimes(1);
    const onReward = jest.fn();
    video.show({ onShown: jest.fn(), onDismissed: jest.fn(), onFailedToShow: jest.fn(), onReward });
    // Showing the video does not grant the reward; the test does so by this call.
    fakes.ads.lastRewarded().reward({ type: 'coins', amount: 10 });
    expect(onReward).toHaveBeenCalledWith({ type: 'coins', amount: 10 });
  });

  it('draws markers, reports taps and records camera moves through the handle', async () => {
    const fakes = installFakePlatform();
    const ref = createRef<MapHandle>();
    const onPress = jest.fn();
    const onReady = jest.fn();
    const { MapView } = platform.map;
    await render(
      <MapView
        ref={ref}
        initialCamera={{ center: { latitude: 1, longitude: 2 }, zoom: 17 }}
        markers={[
          { id: 'save', position: { latitude: 1, longitude: 2 }, hue: 0, title: 'Save Point' },
        ]}
        circles={[]}
        onPress={onPress}
        onZoomChange={jest.fn()}
        onReady={onReady}
      />,
    );
    expect(onReady).toHaveBeenCalledTimes(1);
    expect(screen.getByTestId('map-marker-save')).toHaveTextContent('Save Point');
    fakes.map.press({ latitude: 3, longitude: 4 });
    expect(onPress).toHaveBeenCalledWith({ latitude: 3, longitude: 4 });
    // A null ref would skip this call silently; the expectation below would notice, since zoom 15
    // differs from the initial 17.
    ref.current?.animateCamera({
      center: { latitude: 3, longitude: 4 },
      zoom: 15,
      heading: 0,
      pitch: 0,
    });
    expect(fakes.map.lastCamera()).toEqual({
      center: { latitude: 3, longitude: 4 },
      zoom: 15,
      heading: 0,
      pitch: 0,
    });
  });
});
