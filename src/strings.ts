/** The window's and the browser tab's title on every page. */
export const APP_TITLE = 'Mirevo';
