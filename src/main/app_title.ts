/** The application's title: the browser tab's, and the start-up screen's. */
export const APP_TITLE = 'Quorbelin';
