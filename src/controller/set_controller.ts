import { useSyncExternalStore } from 'react';

import { ORDER_BELL } from '../config/assets';
import { CategoryInfo } from '../model/category_info';
import { CompInfo } from '../model/comp_info';
import { DeviceInfo } from '../model/device_info';
import { MenuInfo } from '../model/menu_info';
import { OwnerInfo } from '../model/owner_info';
import { TableInfo } from '../model/table_info';
import { platform } from '../platform';
import type { AudioPlayer } from '../platform/audio/types';
import type { SpeechEngine } from '../platform/speech/types';
import { CryptoUtil } from '../util/crypto_util';
import { DateUtil, MsgUtil } from '../util/global_util';
import { debugLog, errorText } from '../util/log';
import { currentLocale } from '../util/translate';
import { wait } from '../util/wait';
import { ApiController } from './api_controller';
import {
  EVERY_LINE,
  loadStation,
  saveStation,
  stationWants,
  type MenuMapping,
  type Station,
  type StationLine,
} from './station';
import { OrderAlerts } from './order_alerts';

/** Preference keys of the sign-in settings. */
const PREF_REMEMBER = 'remember';
const PREF_AUTOLOGIN = 'autologin';
/** Secrets rest in the secure store, still in their encrypted form. */
const SECRET_EMAIL = 'email';
const SECRET_PASSWORD = 'password';
const SECRET_DEVICE_TOKEN = 'DeviceToken';
const SECRET_DEVICE_NAME = 'DeviceName';
const PREF_REMOVE_AD = 'removeAd';
const PREF_BELL_REPEAT = 'bellRepeat';

/** The choices of "repeat the bell until seen", in seconds; 0 is off. */
export const BELL_REPEAT_CHOICES = [0, 30, 60, 120] as const;
export type BellRepeat = (typeof BELL_REPEAT_CHOICES)[number];
export const DEFAULT_BELL_REPEAT: BellRepeat = 60;

function isBellRepeat(value: number): value is BellRepeat {
  return (BELL_REPEAT_CHOICES as readonly number[]).includes(value);
}

const AD_FREE_HOURS = 2;
const BELL_TO_SPEECH_MS = 800;
/** Order messages are spoken at four fifths of the engines' normal pace (1.0). */
export const ORDER_SPEECH_RATE = 0.8;

/** What the owner is told when this device could not be registered for order alerts. */
export const DEVICE_NOT_REGISTERED = 'Insert Fail Device Info!!';

type Listener = () => void;

/**
 * The one shared state object of the app: the signed-in owner, the selected store, this
 * device, the saved sign-in settings, the catalogue lists and the ad-free state. Pages
 * observe it and redraw on `update()`.
 */
export class SetController {
  private static instance: SetController | null = null;

  tts: SpeechEngine | null = null;
  audioPlayer: AudioPlayer;
  removeAd = false;
  removeAdDate = '';
  isLogin = false;
  remember = false;
  autoLogin = false;
  private zone: string | null = null;
  deviceInfo = new DeviceInfo();
  compInfo = new CompInfo();
  ownerInfo = new OwnerInfo();
  orderTotalPage = 0;
  /** Seconds between rings while an order on the board is unseen; 0: ring once. */
  bellRepeat: BellRepeat = DEFAULT_BELL_REPEAT;
  /** Every order announced once, from its push message or the board. */
  readonly orderAlerts: OrderAlerts;
  /** What this device shows and rings for: every line, or its station's categories. */
  station: Station = EVERY_LINE;
  /** The store's items and their categories, once the board has read them. */
  menuMapping: MenuMapping | null = null;

  menuTotalPage = 0;
  menuList: MenuInfo[] = [];
  categoryTotalPage = 0;
  categoryList: CategoryInfo[] = [];
  tableTotalPage = 0;
  tableList: TableInfo[] = [];

  private listeners = new Set<Listener>();
  private version = 0;

  constructor() {
    this.audioPlayer = platform.audio.createPlayer();
    this.orderAlerts = new OrderAlerts(this);
  }

  /** Registers the one permanent instance for the life of the process. */
  static register(controller: SetController): SetController {
    SetController.instance = controller;
    return controller;
  }

  static find(): SetController {
    if (!SetController.instance) throw new Error('SetController is not registered yet');
    return SetController.instance;
  }

  static isRegistered(): boolean {
    return SetController.instance !== null;
  }

  /** Tells every observing page to redraw. */
  update(): void {
    this.version++;
    for (const listener of [...this.listeners]) listener();
  }

  subscribe = (listener: Listener): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  getVersion = (): number => this.version;

  /**
   * The device's time zone, read when first needed: the engine's first date-time format loads
   * its zone data, which on a slow phone is a long task in the middle of the cold start.
   */
  get timeZone(): string {
    this.zone ??= platform.device.timeZoneName();
    return this.zone;
  }

  set timeZone(zone: string) {
    this.zone = zone;
  }

  async loadData(): Promise<void> {
    this.zone = null;
    this.remember = (await readBool(PREF_REMEMBER)) ?? false;
    let email = '';
    let password = '';
    if (this.remember) {
      email = CryptoUtil.deCrypt((await readSecret(SECRET_EMAIL)) ?? '');
      password = CryptoUtil.deCrypt((await readSecret(SECRET_PASSWORD)) ?? '');
    }
    this.autoLogin = (await readBool(PREF_AUTOLOGIN)) ?? false;
    this.bellRepeat = await readBellRepeat();
    this.station = await loadStation();
    this.ownerInfo.UserEmail = email;
    this.ownerInfo.password = password;
    this.update();
  }

  async saveData(): Promise<void> {
    const prefs = platform.preferences;
    const secrets = platform.secureStore;
    const writes: [string, () => Promise<void>][] = [
      [PREF_REMEMBER, () => prefs.setBool(PREF_REMEMBER, this.remember)],
      [PREF_AUTOLOGIN, () => prefs.setBool(PREF_AUTOLOGIN, this.autoLogin)],
      [
        SECRET_EMAIL,
        () => secrets.setItem(SECRET_EMAIL, CryptoUtil.enCrypt(this.ownerInfo.UserEmail)),
      ],
      [
        SECRET_PASSWORD,
        () => secrets.setItem(SECRET_PASSWORD, CryptoUtil.enCrypt(this.ownerInfo.password)),
      ],
      [
        SECRET_DEVICE_TOKEN,
        () => secrets.setItem(SECRET_DEVICE_TOKEN, CryptoUtil.enCrypt(this.deviceInfo.DeviceToken)),
      ],
      [
        SECRET_DEVICE_NAME,
        () => secrets.setItem(SECRET_DEVICE_NAME, CryptoUtil.enCrypt(this.deviceInfo.DeviceName)),
      ],
    ];
    for (const [key, write] of writes) {
      try {
        await write();
      } catch (error) {
        // One failed entry must not keep the others from being written.
        debugLog(`saveData: ${key} not written:`, errorText(error));
      }
    }
  }

  /**
   * Registers this device for the selected store's order alerts, as every sign-in that ends
   * with a store does; true when the server took it.
   */
  async registerDevice(): Promise<boolean> {
    this.deviceInfo.UserCode = this.compInfo.UserCode;
    this.deviceInfo.CoId = this.compInfo.CoId;
    return ApiController.apiChangeDevice(this.deviceInfo, 1);
  }

  /** Sets "repeat the bell until seen" on this device and keeps it. */
  async setBellRepeat(value: BellRepeat): Promise<void> {
    this.bellRepeat = value;
    this.update();
    try {
      await platform.preferences.setString(PREF_BELL_REPEAT, String(value));
    } catch (error) {
      debugLog('bell repeat not written:', errorText(error));
    }
  }

  /** Sets what this device shows ("This device shows") and keeps it. */
  async setStation(station: Station): Promise<void> {
    this.station = station;
    this.update();
    await saveStation(station);
  }

  /** Whether this device's station shows the line (an item it does not know: yes). */
  wantsOrderLine(line: StationLine): boolean {
    return stationWants(this.station, this.menuMapping, line);
  }

  setPassword(): void {
    this.ownerInfo.password = '';
    this.update();
  }

  rememberPassword(value: boolean): void {
    this.remember = value;
    if (!value) this.autoLogin = false;
    this.update();
  }

  // List loaders of the list screens: page 1 replaces, later pages append.

  async getListTable(page: number): Promise<number> {
    if (page === 1) this.tableList.length = 0;
    const filter = new TableInfo();
    filter.UserCode = this.compInfo.UserCode;
    filter.CoId = this.compInfo.CoId;
    this.tableTotalPage = await ApiController.apiListTable(filter, this.tableList);
    this.update();
    return this.tableTotalPage;
  }

  async getListCategory(page: number): Promise<number> {
    if (page === 1) this.categoryList.length = 0;
    this.categoryTotalPage = await ApiController.apiListCategory(
      this.compInfo.UserCode,
      this.compInfo.CoId,
      page,
      this.categoryList,
    );
    this.update();
    return this.categoryTotalPage;
  }

  async getListMenuCategory(menuId: string, list: CategoryInfo[]): Promise<number> {
    list.length = 0;
    this.categoryTotalPage = await ApiController.apiListMenuCategory(
      this.compInfo.UserCode,
      this.compInfo.CoId,
      menuId,
      list,
    );
    this.update();
    return this.categoryTotalPage;
  }

  async getListMenu(page: number): Promise<number> {
    if (page === 1) this.menuList.length = 0;
    this.menuTotalPage = await ApiController.apiListMenu(
      this.compInfo.UserCode,
      this.compInfo.CoId,
      page,
      this.menuList,
    );
    this.update();
    return this.menuTotalPage;
  }

  // The ad-free period.

  async getRemoveAd({ init = false }: { init?: boolean } = {}): Promise<boolean> {
    if (init) {
      try {
        this.removeAdDate =
          (await platform.preferences.getString(PREF_REMOVE_AD + this.compInfo.CoId)) ?? '';
      } catch (error) {
        debugLog('getRemoveAd: preference not read:', errorText(error));
        this.removeAdDate = '';
      }
    }
    if (this.removeAdDate === '') {
      this.removeAd = false;
    } else {
      const start = DateUtil.parseCurrentDate(this.removeAdDate).getTime();
      if (Number.isNaN(start)) {
        // A damaged entry must not hide the banners for ever.
        debugLog('getRemoveAd: unreadable start', this.removeAdDate);
        this.removeAd = false;
      } else {
        // Whole hours with the fraction cut off; a start in the future counts as running.
        this.removeAd = Math.trunc((Date.now() - start) / 3_600_000) < AD_FREE_HOURS;
      }
    }
    return this.removeAd;
  }

  async setRemoveAd(): Promise<void> {
    this.removeAdDate = DateUtil.getCurrentDate();
    this.compInfo.AdDate = this.removeAdDate;
    await ApiController.apiAddEditCompInfo(this.compInfo, 3);
    try {
      await platform.preferences.setString(PREF_REMOVE_AD + this.compInfo.CoId, this.removeAdDate);
    } catch (error) {
      debugLog('setRemoveAd: preference not written:', errorText(error));
    }
    this.removeAd = true;
    this.update();
  }

  // The order alert of a foreground push message.

  /** The order bell alone, again, for an order that waits unseen. Failures are only logged. */
  async ringBell(): Promise<void> {
    try {
      await this.audioPlayer.setAsset(ORDER_BELL);
      await this.audioPlayer.play();
    } catch (error) {
      debugLog('order bell not rung again:', errorText(error));
    }
  }

  async alertOrderSound(title: string, body: string): Promise<void> {
    try {
      await this.audioPlayer.setAsset(ORDER_BELL);
      await this.audioPlayer.play();
      await wait(BELL_TO_SPEECH_MS);
      const tts = this.tts;
      if (tts) {
        tts
          .setSpeechRate(ORDER_SPEECH_RATE)
          .catch((e) => debugLog('setSpeechRate failed:', errorText(e)));
        // The store's messages are written in the owner's language, the app's.
        tts
          .setLanguage(currentLocale())
          .catch((e) => debugLog('setLanguage failed:', errorText(e)));
        tts
          .speak(`${title}    ${body}    ${this.compInfo.OrderMsg}`)
          .catch((e) => debugLog('speak failed:', errorText(e)));
      }
    } catch (error) {
      MsgUtil.showSnackBarErr(errorText(error));
    }
  }
}

/** Whether the saved settings sign the owner in without a tap ("Remember me" and automatic). */
export async function savedAutoSignIn(): Promise<boolean> {
  const [remember, auto] = await Promise.all([readBool(PREF_REMEMBER), readBool(PREF_AUTOLOGIN)]);
  return remember === true && auto === true;
}

async function readBool(key: string): Promise<boolean | null> {
  try {
    return await platform.preferences.getBool(key);
  } catch (error) {
    debugLog(`loadData: ${key} not read:`, errorText(error));
    return null;
  }
}

async function readBellRepeat(): Promise<BellRepeat> {
  let text: string | null = null;
  try {
    text = await platform.preferences.getString(PREF_BELL_REPEAT);
  } catch (error) {
    debugLog(`loadData: ${PREF_BELL_REPEAT} not read:`, errorText(error));
  }
  const value = Number(text);
  return text !== null && isBellRepeat(value) ? value : DEFAULT_BELL_REPEAT;
}

async function readSecret(key: string): Promise<string | null> {
  try {
    return await platform.secureStore.getItem(key);
  } catch (error) {
    debugLog(`loadData: ${key} not read:`, errorText(error));
    return null;
  }
}

/** The registered controller, with a redraw of the calling component on every update. */
export function useSetController(): SetController {
  const controller = SetController.find();
  useSyncExternalStore(controller.subscribe, controller.getVersion);
  return controller;
}
