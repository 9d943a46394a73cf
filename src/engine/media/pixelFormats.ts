// What FFmpeg's pixel format names tell of a picture.

/** Pixel formats that carry an alpha channel (a palette may hold transparent entries). */
const ALPHA_FORMAT = /^(yuva|gbrap|ya\d|ayuv|vuya|rgba|bgra|argb|abgr|pal8)/;

/** True for a pixel format with an alpha channel. */
export const hasAlpha = (pixFmt: string): boolean => ALPHA_FORMAT.test(pixFmt);
