// The web draws the sets from their WOFF2 cuts; Android reads the TrueType ones
// (icon_fonts.native.ts). Both are written by `npm run fonts`.
export const MATERIAL_FONT: number = require('./material_icons.woff2');
export const COMMUNITY_FONT: number = require('./community_icons.woff2');
