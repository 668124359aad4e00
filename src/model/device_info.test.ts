/*
 * Checks that DeviceInfo reads a reply member by member, writes itself back as payload texts, and
 * keeps its earlier values from the first unreadable member on. Each test starts from a record
 * that is already filled, and `lines` shows whether the reading was logged as failed.
 */
import { recordEachTestsLogLines } from '../../test/log_lines';
import { DeviceInfo } from './device_info';

const lines = recordEachTestsLogLines();

/**
 * The texts differ from the class defaults, so a kept value such as 'Pixel 9' cannot be mistaken
 * for a reset one.
 */
function registered(): DeviceInfo {
  const device = new DeviceInfo();
  device.UserCode = 1;
  device.CoId = 'OLD';
  device.DeviceToken = 'old-token';
  device.DeviceName = 'Pixel 9';
  device.DeviceUseYn = 1;
  return device;
}

describe('DeviceInfo', () => {
  it('reads a full reply and writes five entries in order', () => {
    const device = registered();
    device.fromJson({
      UserCode: '12',
      CoId: 'S1',
      DeviceToken: 'tok',
      DeviceName: 'Galaxy',
      DeviceUseYn: 0,
    });
    expect(device.toJson()).toEqual({
      UserCode: '12',
      CoId: '"S1"',
      DeviceToken: '"tok"',
      DeviceName: '"Galaxy"',
      DeviceUseYn: '0',
    });
    // toEqual on objects ignores the order of keys, so the order is checked on its own.
    expect(Object.keys(device.toJson())).toEqual([
      'UserCode',
      'CoId',
      'DeviceToken',
      'DeviceName',
      'DeviceUseYn',
    ]);
    expect(lines).toEqual([]);
  });

  // Members are read in a fixed order, so what follows the failure stays old even if the reply
  // holds it: without DeviceName, DeviceUseYn remains 1 although the reply says 0.
  it.each<[string, Record<string, unknown>, Partial<DeviceInfo>]>([
    [
      'no "DeviceName"',
      { UserCode: 12, CoId: 'S1', DeviceToken: 'tok', DeviceUseYn: 0 },
      { UserCode: 12, CoId: 'S1', DeviceToken: 'tok', DeviceName: 'Pixel 9', DeviceUseYn: 1 },
    ],
    [
      'no "DeviceToken"',
      { UserCode: 12, CoId: 'S1', DeviceName: 'Galaxy', DeviceUseYn: 0 },
      { UserCode: 12, CoId: 'S1', DeviceToken: 'old-token', DeviceName: 'Pixel 9' },
    ],
    [
      'a number in "CoId"',
      { UserCode: 12, CoId: 5, DeviceToken: 'tok', DeviceName: 'Galaxy' },
      { UserCode: 12, CoId: 'OLD', DeviceToken: 'old-token' },
    ],
  ])('stops at the failing member on a reply with %s and logs it', (_case, reply, after) => {
    const device = registered();
    expect(() => device.fromJson(reply)).not.toThrow();
    expect(device).toMatchObject(after);
    expect(lines).toHaveLength(1);
    expect(lines[0]).toMatch(/^DeviceInfo\.fromJson: /);
  });
});
