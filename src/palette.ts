/** The fixed colours of the app, as ARGB. */
export const Palette = Object.freeze({
  primary: 0xffe6195e,
  surface: 0xfffff6f3,
  ink: 0xff231326,
  blush: 0xfff0d3dc,
  pickupGreen: 0xff2e7d32,
  danger: 0xffc62828,
  driverBlue: 0xff1565c0,
  deepPink: 0xffb30d49,
  notice: 0xfffff3cd,
  mapGrey: 0xffe0e0e0,
});

export type PaletteName = keyof typeof Palette;
