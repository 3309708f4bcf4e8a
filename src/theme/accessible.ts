// The accessible colours: for each brand colour that falls under WCAG AA where the screens draw
// it, the nearest shade that passes, found by moving its OKLCH lightness (hue and, as far as the
// sRGB gamut allows, chroma kept) one small step at a time until the ratio holds against every
// surface it is drawn on. The brand colours stay the default; this table is used only while the
// profile's "Accessible colours" switch is on.
import type { ThemeMode } from './palette';

/** WCAG AA for body text; large text would need only 3, but one rule keeps the table simple. */
export const AA_RATIO = 4.5;

type Rgba = [number, number, number, number];

function parse(colour: string): Rgba {
  const hex = /^#([0-9a-f]{6})$/i.exec(colour);
  if (hex) {
    const n = parseInt(hex[1]!, 16);
    return [(n >> 16) & 255, (n >> 8) & 255, n & 255, 1];
  }
  const rgba = /^rgba?\(\s*(\d+),\s*(\d+),\s*(\d+)(?:,\s*([\d.]+))?\s*\)$/.exec(colour);
  if (!rgba) throw new Error(`not a colour: ${colour}`);
  return [Number(rgba[1]), Number(rgba[2]), Number(rgba[3]), rgba[4] ? Number(rgba[4]) : 1];
}

const toHex = (r: number, g: number, b: number) =>
  `#${[r, g, b].map((c) => Math.round(c).toString(16).padStart(2, '0').toUpperCase()).join('')}`;

/** `colour` drawn over the opaque `ground`, as the screen shows it. */
function over(colour: string, ground: string): [number, number, number] {
  const [r, g, b, a] = parse(colour);
  const [R, G, B] = parse(ground);
  return [r * a + R * (1 - a), g * a + G * (1 - a), b * a + B * (1 - a)];
}

const linear = (c: number) => {
  const s = c / 255;
  return s <= 0.04045 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
};
const gamma = (c: number) => 255 * (c <= 0.0031308 ? 12.92 * c : 1.055 * c ** (1 / 2.4) - 0.055);

function luminance([r, g, b]: [number, number, number]): number {
  return 0.2126 * linear(r) + 0.7152 * linear(g) + 0.0722 * linear(b);
}

/** The WCAG contrast ratio of `ink` (translucent allowed) drawn on the opaque `ground`. */
export function contrastRatio(ink: string, ground: string): number {
  const a = luminance(over(ink, ground));
  const b = luminance(over(ground, ground));
  return (Math.max(a, b) + 0.05) / (Math.min(a, b) + 0.05);
}

type Lab = [number, number, number];

function toOklab(hex: string): Lab {
  const [r, g, b] = parse(hex).slice(0, 3).map(linear) as [number, number, number];
  const l = Math.cbrt(0.4122214708 * r + 0.5363325363 * g + 0.0514459929 * b);
  const m = Math.cbrt(0.2119034982 * r + 0.6806995451 * g + 0.1073969566 * b);
  const s = Math.cbrt(0.0883024619 * r + 0.2817188376 * g + 0.6299787005 * b);
  return [
    0.2104542553 * l + 0.793617785 * m - 0.0040720468 * s,
    1.9779984951 * l - 2.428592205 * m + 0.4505937099 * s,
    0.0259040371 * l + 0.7827717662 * m - 0.808675766 * s,
  ];
}

/** Linear sRGB of an OKLab colour; outside 0..1 when the colour is out of gamut. */
function fromOklab([L, A, B]: Lab): [number, number, number] {
  const l = (L + 0.3963377774 * A + 0.2158037573 * B) ** 3;
  const m = (L - 0.1055613458 * A - 0.0638541728 * B) ** 3;
  const s = (L - 0.0894841775 * A - 1.291485548 * B) ** 3;
  return [
    4.0767416621 * l - 3.3077115913 * m + 0.2309699292 * s,
    -1.2684380046 * l + 2.6097574011 * m - 0.3413193965 * s,
    -0.0041960863 * l - 0.7034186147 * m + 1.707614701 * s,
  ];
}

const inGamut = (rgb: number[]) => rgb.every((c) => c >= -1e-6 && c <= 1 + 1e-6);

/** The colour of lightness `L` with the hue of `lab`, its chroma cut until sRGB can show it. */
function atLightness(lab: Lab, L: number): string {
  let scale = 1;
  let rgb = fromOklab([L, lab[1], lab[2]]);
  if (!inGamut(rgb)) {
    let low = 0;
    let high = 1;
    for (let i = 0; i < 24; i++) {
      scale = (low + high) / 2;
      if (inGamut(fromOklab([L, lab[1] * scale, lab[2] * scale]))) low = scale;
      else high = scale;
    }
    rgb = fromOklab([L, lab[1] * low, lab[2] * low]);
  }
  const [r, g, b] = rgb.map((c) => gamma(Math.min(1, Math.max(0, c))));
  return toHex(r!, g!, b!);
}

const LIGHTNESS_STEP = 0.002;

/**
 * The nearest shade of the opaque `colour` that reaches `ratio` against every one of `grounds`:
 * lighter when they are darker than it, darker otherwise.
 */
export function nearestPassing(colour: string, grounds: readonly string[], ratio = AA_RATIO) {
  const passes = (c: string) => grounds.every((g) => contrastRatio(c, g) >= ratio);
  if (passes(colour)) return colour;
  const lab = toOklab(colour);
  const lighten = grounds.every((g) => luminance(over(g, g)) < luminance(over(colour, colour)));
  for (let L = lab[0]; L >= 0 && L <= 1; L += lighten ? LIGHTNESS_STEP : -LIGHTNESS_STEP) {
    const shade = atLightness(lab, L);
    if (passes(shade)) return shade;
  }
  return lighten ? '#FFFFFF' : '#000000';
}

/** A translucent ink made just opaque enough to reach `ratio` on every one of `grounds`. */
export function nearestOpacity(colour: string, grounds: readonly string[], ratio = AA_RATIO) {
  const [r, g, b, a] = parse(colour);
  for (let alpha = a; alpha < 1; alpha = Math.round((alpha + 0.05) * 100) / 100) {
    const shade = `rgba(${r}, ${g}, ${b}, ${alpha})`;
    if (grounds.every((ground) => contrastRatio(shade, ground) >= ratio)) return shade;
  }
  return toHex(r, g, b);
}

/**
 * The surfaces inks are drawn on in each theme: the screen, the card and the bar, and the
 * lightest (dark theme) or darkest (light theme) of the tinted chips and rows text sits on.
 */
export const INK_GROUNDS: Record<ThemeMode, readonly string[]> = {
  dark: ['#03081E', '#050E2A', '#0E1C45', '#0D2855', '#302245'],
  light: ['#FFFFFF', '#F1F5F9', '#E2E8F0', '#E2E7F8', '#D4E7F3'],
};

/** What is drawn on a fill: the buttons', badges' and hero cards' white text. */
export const FILL_INK = '#FFFFFF';

/** Opaque colours the screens draw text and icons in, per theme. */
const INKS: Record<ThemeMode, readonly string[]> = {
  dark: [
    '#64748B',
    '#0284C7',
    '#5C67F2',
    '#EF4444',
    '#2563EB',
    '#8B5CF6',
    '#DC2626',
    // The profile's tiles.
    '#2196F3',
    '#4CAF50',
    '#673AB7',
    '#009688',
    '#FF9800',
    '#FFC107',
    '#3F51B5',
    '#00BCD4',
    '#FF5252',
  ],
  light: [
    '#94A3B8',
    '#64748B',
    '#9E9E9E',
    '#0284C7',
    '#38BDF8',
    '#FBBF24',
    '#FFD700',
    '#F59E0B',
    '#F97316',
    '#10B981',
    '#00C853',
    '#EF4444',
    '#FF5252',
    '#5C67F2',
    '#8B5CF6',
    '#2563EB',
    '#2196F3',
    '#4CAF50',
    '#009688',
    '#FF9800',
    '#FFC107',
    '#00BCD4',
    '#673AB7',
    '#3F51B5',
    '#DC2626',
    '#7DD3FC',
  ],
};

/** Colours with white text on them (buttons, badges, share buttons, hero cards), per theme. */
const FILLS: readonly string[] = [
  '#38BDF8',
  '#0EA5E9',
  '#0284C7',
  '#5C67F2',
  '#6366F1',
  '#10B981',
  '#25D366',
  '#1877F2',
  '#0088CC',
  '#2563EB',
  '#8B5CF6',
  '#EF4444',
  '#F59E0B',
];

/**
 * A translucent white fill, with white text on it, over `base`: made just clear enough for the
 * text to reach `ratio` on what shows through.
 */
export function nearestClearer(colour: string, base: string, ratio = AA_RATIO) {
  const [r, g, b, a] = parse(colour);
  for (let alpha = a; alpha > 0; alpha = Math.round((alpha - 0.05) * 100) / 100) {
    const shade = `rgba(${r}, ${g}, ${b}, ${alpha})`;
    if (contrastRatio(FILL_INK, toHex(...over(shade, base))) >= ratio) return shade;
  }
  return `rgba(${r}, ${g}, ${b}, 0)`;
}

/** The hero cards' fill, under white text and the translucent parts below. */
export const HERO_FILL = '#5C67F2';

/** Translucent white under white text on a hero card (the profile's gold pill). */
const SOFT_FILLS: readonly string[] = ['rgba(255, 255, 255, 0.15)'];

/** Translucent white drawn on the hero cards' fills (an e-mail, a card's second line). */
const SOFT_INKS: readonly string[] = [
  'rgba(255, 255, 255, 0.7)',
  'rgba(255, 255, 255, 0.8)',
  'rgba(255, 255, 255, 0.85)',
];

export interface Shades {
  /** Text and icons: brand colour to its passing shade on this theme's surfaces. */
  ink: Readonly<Record<string, string>>;
  /** Fills under white text: brand colour to its passing shade. */
  fill: Readonly<Record<string, string>>;
}

function shadesOf(mode: ThemeMode): Shades {
  const ink: Record<string, string> = {};
  const fill: Record<string, string> = {};
  for (const colour of FILLS) fill[colour] = nearestPassing(colour, [FILL_INK]);
  for (const colour of INKS[mode]) ink[colour] = nearestPassing(colour, INK_GROUNDS[mode]);
  // Softer white on a hero card: as opaque as the darkest passing fill needs.
  const heroFills = Object.values(fill);
  for (const soft of SOFT_INKS) ink[soft] = nearestOpacity(soft, heroFills);
  for (const soft of SOFT_FILLS) fill[soft] = nearestClearer(soft, fill[HERO_FILL]!);
  return { ink, fill };
}

const worked: Partial<Record<ThemeMode, Shades>> = {};

/**
 * The one table of replacements, per theme; each worked out when first read, not while the first
 * screen's bundle is set up (tens of milliseconds on a slow phone, for a choice most never make).
 */
export const accessibleShades: Readonly<Record<ThemeMode, Shades>> = {
  get dark() {
    return (worked.dark ??= shadesOf('dark'));
  },
  get light() {
    return (worked.light ??= shadesOf('light'));
  },
};

/**
 * A palette's set with the accessible shades in: `fills` name the entries that are drawn under
 * white text, every other entry is taken as an ink; colours not in the table stay.
 */
export function accessibleSet<T>(set: T, mode: ThemeMode, fills: readonly string[] = []): T {
  const shades = accessibleShades[mode];
  const out: Record<string, unknown> = {};
  for (const [key, value] of Object.entries(set as Record<string, unknown>)) {
    if (typeof value !== 'string') out[key] = value;
    else {
      const table = fills.includes(key) ? shades.fill : shades.ink;
      out[key] = table[value.toUpperCase()] ?? table[value] ?? value;
    }
  }
  return out as T;
}
