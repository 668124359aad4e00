import type { NativeStackNavigationOptions } from '@react-navigation/native-stack';
import type { ComponentType } from 'react';

import { CategoryInfoPopup } from '../popup/category_info_popup';
import { ChangePasswordPopup } from '../popup/change_password_popup';
import { CompInfoPopup } from '../popup/comp_info_popup';
import { GPSInfoPopup } from '../popup/gps_info_popup';
import { MenuCategoryListPopup } from '../popup/menu_category_list_popup';
import { MenuInfoPopup } from '../popup/menu_info_popup';
import { NotificationInfoPopup } from '../popup/notification_info_popup';
import { QRInfoPopup } from '../popup/qr_info_popup';
import { RemoveAdsPopup } from '../popup/remove_ads_popup';
import { TableInfoPopup } from '../popup/table_info_popup';
import { ForgotPasswordScreen } from '../screens/forgotpassword_screen';
import { MainScreen } from '../screens/main_screen';
import { MyHomePage } from './my_home_page';
import { Page } from './page_names';

export interface PageRoute {
  name: string;
  component: ComponentType;
  options?: NativeStackNavigationOptions;
}

/**
 * Every page of the one navigation stack. Pages draw their own app bar (react-native-paper
 * Appbar), so the stack's header is off everywhere.
 */
export const pages: PageRoute[] = [
  { name: Page.home, component: MyHomePage },
  { name: Page.main, component: MainScreen },
  { name: Page.compInfo, component: CompInfoPopup },
  { name: Page.forgotPassword, component: ForgotPasswordScreen },
  { name: Page.changePassword, component: ChangePasswordPopup },
  { name: Page.notificationInfo, component: NotificationInfoPopup },
  { name: Page.removeAds, component: RemoveAdsPopup },
  { name: Page.tableInfo, component: TableInfoPopup },
  { name: Page.qrInfo, component: QRInfoPopup },
  { name: Page.gpsInfo, component: GPSInfoPopup },
  { name: Page.categoryInfo, component: CategoryInfoPopup },
  { name: Page.menuInfo, component: MenuInfoPopup },
  { name: Page.menuCategoryList, component: MenuCategoryListPopup },
].map((page) => ({ ...page, options: { headerShown: false } }));
