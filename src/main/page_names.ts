/** Route names of the pages, for openPage and replaceWith. */
export const Page = {
  home: 'Home',
  main: 'Main',
  compInfo: 'CompInfo',
  forgotPassword: 'ForgotPassword',
  changePassword: 'ChangePassword',
  notificationInfo: 'NotificationInfo',
  removeAds: 'RemoveAds',
  tableInfo: 'TableInfo',
  qrInfo: 'QRInfo',
  qrSheet: 'QRSheet',
  gpsInfo: 'GPSInfo',
  categoryInfo: 'CategoryInfo',
  menuInfo: 'MenuInfo',
  menuCategoryList: 'MenuCategoryList',
} as const;
