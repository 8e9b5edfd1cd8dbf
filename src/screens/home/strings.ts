/**
 * Fixed English wording for tooltips, the location progress line, the notes on bikes and family
 * travel, and the account deletion question. These are plain constants with no logic or
 * placeholders to fill.
 */
export const HELPLINE_TOOLTIP = 'Women helpline 181';
export const MENU_TOOLTIP = 'Show menu';
export const FINDING_LOCATION = 'Finding your location…';

export const FAMILY_TITLE = 'Travelling with family';
export const BIKE_NOTE = 'Bike: one rider, light bag only. Your driver brings a helmet for you.';
export const FAMILY_NOTE = 'Men ride only when travelling with a woman.';

export const DELETE_TITLE = 'Delete your account?';
export const DELETE_BODY =
  "This deletes your login, profile and requests. Past trips are kept for safety and legal reasons, without your name, email or phone. You can't undo this.";
