/*
 * Drives the notification page through a test page stack to check when leaving it sends a device
 * change and what the switch shows on the next visit. Tests open the page from a one-button
 * opener, flip the switch, press back and let pending work settle. `apiChangeDevice` is replaced
 * by a stub that logs to `sent` and resolves to `answer`, so a test picks success or failure by
 * setting `answer` before it leaves the page.
 */
import { fireEvent, screen } from '@testing-library/react-native';
import { Button } from 'react-native';

import { installFakePlatform } from '../../test/fakes/platform';
import { recordEachTestsMessages } from '../../test/messages';
import { currentPage, pressBack, renderPages, settle } from '../../test/render_pages';
import { ApiController } from '../controller/api_controller';
import { SetController } from '../controller/set_controller';
import { Page } from '../main/page_names';
import { DeviceInfo } from '../model/device_info';
import { openPage } from '../ui/page_nav';
import { NotificationInfoPopup } from './notification_info_popup';

let controller: SetController;
const messages = recordEachTestsMessages();
let sent: { useYn: number; type: number }[];
let answer: boolean;

function Opener() {
  return <Button title="open" onPress={() => void openPage(Page.notificationInfo)} />;
}

const pages = [
  { name: 'Opener', component: Opener },
  { name: Page.notificationInfo, component: NotificationInfoPopup },
];

async function openSetting() {
  await fireEvent.press(screen.getByText('open'));
  await settle();
  expect(currentPage()).toBe(Page.notificationInfo);
}

async function toggle() {
  // Sends the opposite of the value now rendered, so repeated calls alternate: starting from on,
  // two calls send false and then true.
  const current = screen.getByTestId('order-push-switch').props.value as boolean;
  await fireEvent(screen.getByTestId('order-push-switch'), 'valueChange', !current);
}

beforeEach(() => {
  installFakePlatform();
  controller = SetController.register(new SetController());
  const device = new DeviceInfo();
  // DeviceUseYn is left at the default of `DeviceInfo`, which the untouched case below expects to
  // be 1.
  Object.assign(device, { UserCode: 7, CoId: 'S1', DeviceToken: 'tok', DeviceName: 'Phone' });
  controller.deviceInfo = device;
  sent = [];
  answer = true;
  jest.spyOn(ApiController, 'apiChangeDevice').mockImplementation(async (d, type) => {
    // The flag is read out at call time. The page passes its live device record and puts the old
    // value back after a failed answer, so a stored reference would show the restored flag instead
    // of the sent one.
    sent.push({ useYn: d.DeviceUseYn, type });
    return answer;
  });
});

afterEach(() => {
  jest.restoreAllMocks();
});

describe('order-alert switch', () => {
  it.each([
    ['untouched', 0],
    ['switched off and on again', 2],
  ])('sends nothing when left %s', async (_case, toggles) => {
    await renderPages(pages);
    await openSetting();
    // Two toggles end on the stored value. The page compares on leaving and does not count
    // changes, so nothing goes out.
    for (let i = 0; i < toggles; i++) await toggle();
    await pressBack();
    await settle();
    expect(currentPage()).toBe('Opener');
    expect(sent).toEqual([]);
    expect(controller.deviceInfo.DeviceUseYn).toBe(1);
  });

  it('sends DeviceUseYn 0 with type 2 when switched off, and shows it off next time', async () => {
    await renderPages(pages);
    await openSetting();
    expect(screen.getByTestId('order-push-switch').props.value).toBe(true);
    await toggle();
    await pressBack();
    await settle();
    expect(sent).toEqual([{ useYn: 0, type: 2 }]);
    expect(currentPage()).toBe('Opener');
    expect(messages.requests).toEqual([]);

    await openSetting();
    expect(screen.getByTestId('order-push-switch').props.value).toBe(false);
    await toggle();
    await pressBack();
    await settle();
    expect(sent).toEqual([
      { useYn: 0, type: 2 },
      { useYn: 1, type: 2 },
    ]);
  });

  it('tells the owner when the update fails and keeps showing what the server has', async () => {
    answer = false;
    const updates = jest.spyOn(controller, 'update');
    await renderPages(pages);
    await openSetting();
    await toggle();
    await pressBack();
    await settle();
    expect(sent).toEqual([{ useYn: 0, type: 2 }]);
    expect(messages.requests).toEqual([{ kind: 'toastErr', message: 'Update Fail Device Info!!' }]);
    expect(currentPage()).toBe('Opener');
    expect(updates).toHaveBeenCalled();

    await openSetting();
    expect(screen.getByTestId('order-push-switch').props.value).toBe(true);
  });

  it('shows the switch off for a device registered without alerts', async () => {
    // Set before rendering, because the page reads the flag just once, when its state is created.
    controller.deviceInfo.DeviceUseYn = 0;
    await renderPages(pages);
    await openSetting();
    expect(screen.getByTestId('order-push-switch').props.value).toBe(false);
    expect(screen.getByText('Order alerts')).toBeOnTheScreen();
    expect(screen.getByText('Settings')).toBeOnTheScreen();
  });
});
