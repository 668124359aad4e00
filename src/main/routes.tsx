import type { NativeStackNavigationOptions } from '@react-navigation/native-stack';
import type { ComponentType } from 'react';

import { lazyScreen } from '../ui/lazy_screen';
import { Page } from './page_names';

export interface PageRoute {
  name: string;
  component: ComponentType;
  options?: NativeStackNavigationOptions;
}

/**
 * Every page of the one navigation stack above the first page (page_stack.tsx puts that at
 * its bottom). Each is a `lazyScreen` whose code the web build loads when it is first
 * opened, so a new page is one more line like those below. Pages draw their own app bar
 * (react-native-paper Appbar), so the stack's header is off everywhere.
 */
export const pages: PageRoute[] = [
  {
    name: Page.main,
    component: lazyScreen(() => import('../screens/main_screen').then((m) => m.MainScreen)),
  },
  {
    name: Page.compInfo,
    component: lazyScreen(() => import('../popup/comp_info_popup').then((m) => m.CompInfoPopup)),
  },
  {
    name: Page.forgotPassword,
    component: lazyScreen(() =>
      import('../screens/forgotpassword_screen').then((m) => m.ForgotPasswordScreen),
    ),
  },
  {
    name: Page.changePassword,
    component: lazyScreen(() =>
      import('../popup/change_password_popup').then((m) => m.ChangePasswordPopup),
    ),
  },
  {
    name: Page.notificationInfo,
    component: lazyScreen(() =>
      import('../popup/notification_info_popup').then((m) => m.NotificationInfoPopup),
    ),
  },
  {
    name: Page.removeAds,
    component: lazyScreen(() => import('../popup/remove_ads_popup').then((m) => m.RemoveAdsPopup)),
  },
  {
    name: Page.tableInfo,
    component: lazyScreen(() => import('../popup/table_info_popup').then((m) => m.TableInfoPopup)),
  },
  {
    name: Page.qrInfo,
    component: lazyScreen(() => import('../popup/qr_info_popup').then((m) => m.QRInfoPopup)),
  },
  {
    name: Page.qrSheet,
    component: lazyScreen(() => import('../popup/qr_sheet_popup').then((m) => m.QRSheetPopup)),
  },
  {
    name: Page.gpsInfo,
    component: lazyScreen(() => import('../popup/gps_info_popup').then((m) => m.GPSInfoPopup)),
  },
  {
    name: Page.categoryInfo,
    component: lazyScreen(() =>
      import('../popup/category_info_popup').then((m) => m.CategoryInfoPopup),
    ),
  },
  {
    name: Page.menuInfo,
    component: lazyScreen(() => import('../popup/menu_info_popup').then((m) => m.MenuInfoPopup)),
  },
  {
    name: Page.menuCategoryList,
    component: lazyScreen(() =>
      import('../popup/menu_category_list_popup').then((m) => m.MenuCategoryListPopup),
    ),
  },
].map((page) => ({ ...page, options: { headerShown: false } }));
