/** The window's and the browser tab's title on every page. */
export const APP_TITLE = 'Mirevo';

/** When a page's code cannot be fetched (the web loads signed-in pages on first use). */
export const PAGE_LOAD_FAILED = 'This page could not be loaded. Check your connection.';
export const TRY_AGAIN = 'Try again';
