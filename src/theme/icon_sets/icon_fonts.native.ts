// Android reads TrueType; the web form (icon_fonts.ts) loads the smaller WOFF2 cuts.
export const MATERIAL_FONT: number = require('./material_icons.ttf');
export const COMMUNITY_FONT: number = require('./community_icons.ttf');
