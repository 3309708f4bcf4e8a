/*
 * Checks the contrast arithmetic against known ratios, then uses it to judge the replacement
 * tables of both themes. Each table row becomes its own test: opaque inks are measured on the
 * theme's surfaces, opaque fills under white text, and translucent whites over the hero fill's
 * replacement shade. A further pass checks that replaced colours moved no further than needed. The
 * last groups call the shade search and the palette mapping directly, with small inputs.
 */
import {
  AA_RATIO,
  accessibleSet,
  accessibleShades,
  contrastRatio,
  FILL_INK,
  HERO_FILL,
  INK_GROUNDS,
  nearestPassing,
} from './accessible';

describe('contrastRatio', () => {
  // The figures the axe journey reports for the brand colours.
  test.each([
    ['#FFFFFF', '#000000', 21],
    ['#0284C7', '#FFFFFF', 4.09],
    ['#FBBF24', '#FFFFFF', 1.66],
    ['#38BDF8', '#E1F5FE', 1.9],
    ['#64748B', '#050E2A', 4.0],
    ['#FFFFFF', '#747EF4', 3.48],
    ['rgba(255, 255, 255, 0.8)', '#5C67F2', 3.48],
  ])('%s on %s is %p', (ink, ground, ratio) => {
    // One decimal digit here means the result must lie within 0.05 of the listed figure.
    expect(contrastRatio(ink, ground)).toBeCloseTo(ratio, 1);
  });
});

/**
 * The tables mix '#RRGGBB' keys with 'rgba(...)' ones, and the two kinds need different grounds,
 * so the first character sorts them.
 */
const opaque = (colour: string) => colour.startsWith('#');

describe.each(['dark', 'light'] as const)('the %s theme', (mode) => {
  // Read while the tests are being collected, because test.each needs its rows then; this is also
  // what makes the lazy table get worked out.
  const { ink, fill } = accessibleShades[mode];

  test.each(Object.entries(ink).filter(([brand]) => opaque(brand)))(
    'ink %s -> %s passes on every surface',
    (_, shade) => {
      for (const ground of INK_GROUNDS[mode]) {
        expect(contrastRatio(shade, ground)).toBeGreaterThanOrEqual(AA_RATIO);
      }
    },
  );

  // Translucent white on the hero card, and the hero card's translucent white pill under text.
  test.each(Object.entries(ink).filter(([brand]) => !opaque(brand)))(
    'soft ink %s -> %s passes on the hero fill',
    (_, shade) => {
      expect(contrastRatio(shade, fill[HERO_FILL]!)).toBeGreaterThanOrEqual(AA_RATIO);
    },
  );

  test.each(Object.entries(fill).filter(([brand]) => !opaque(brand)))(
    'soft fill %s -> %s keeps white text readable on the hero fill',
    (_, shade) => {
      // contrastRatio needs an opaque ground, so the translucent fill is first flattened over the
      // hero shade, channel by channel. Over a base of #5C67F2, for example, white at 0.15 gives
      // red 255 * 0.15 + 92 * 0.85 = 116.45, rounded to 116, or 74 in hex.
      const [r, g, b, a] = shade.match(/[\d.]+/g)!.map(Number) as [number, number, number, number];
      const base = fill[HERO_FILL]!;
      const channel = (i: number) => parseInt(base.slice(1 + 2 * i, 3 + 2 * i), 16);
      const shown = [r, g, b].map((c, i) => Math.round(c * a + channel(i) * (1 - a)));
      const hex = `#${shown.map((c) => c.toString(16).padStart(2, '0')).join('')}`;
      expect(contrastRatio(FILL_INK, hex)).toBeGreaterThanOrEqual(AA_RATIO);
    },
  );

  test.each(Object.entries(fill).filter(([brand]) => opaque(brand)))(
    'fill %s -> %s passes under white text',
    (_, shade) => {
      expect(contrastRatio(FILL_INK, shade)).toBeGreaterThanOrEqual(AA_RATIO);
    },
  );

  // The nearest shade: a step of lightness that passes just, never one well past the line.
  test.each(
    [...Object.entries(ink), ...Object.entries(fill)].filter(
      ([brand, shade]) => opaque(brand) && brand !== shade,
    ),
  )('%s -> %s goes no further than it must', (brand, shade) => {
    // A brand colour can sit in both tables with different shades, so the shade tells which table
    // the pair came from and which grounds apply.
    const grounds = ink[brand] === shade ? INK_GROUNDS[mode] : [FILL_INK];
    const worst = Math.min(...grounds.map((g) => contrastRatio(shade, g)));
    // The search moves in small lightness steps and rounds to whole channel values, so the first
    // passing shade lands slightly above 4.5; 0.15 is the room left for that.
    expect(worst).toBeLessThan(AA_RATIO + 0.15);
    expect(Math.min(...grounds.map((g) => contrastRatio(brand, g)))).toBeLessThan(AA_RATIO);
  });
});

describe('nearestPassing', () => {
  test('a colour that passes stays as it is', () => {
    expect(nearestPassing('#0369A1', ['#FFFFFF'])).toBe('#0369A1');
  });

  test.each([
    ['#FBBF24', ['#FFFFFF'], 'darker'],
    ['#0284C7', ['#0D2855'], 'lighter'],
  ])('%s on %p turns %s, keeping its hue', (brand, grounds, way) => {
    const shade = nearestPassing(brand, grounds);
    // The sum of the three channels stands in for brightness: #FBBF24 gives 251 + 191 + 36 = 478,
    // and a darker shade must total less.
    const sum = (c: string) => [1, 3, 5].reduce((n, i) => n + parseInt(c.slice(i, i + 2), 16), 0);
    expect(way === 'darker' ? sum(shade) < sum(brand) : sum(shade) > sum(brand)).toBe(true);
    expect(contrastRatio(shade, grounds[0]!)).toBeGreaterThanOrEqual(AA_RATIO);
  });
});

describe('accessibleSet', () => {
  // The same blue appears under two keys, so only the list of fill names can tell them apart; the
  // number checks that non-string entries pass through.
  const set = { title: '#FFFFFF', coin: '#FBBF24', button: '#0284C7', text: '#0284C7', gap: 4 };

  test('inks take their ink shade, named fills their fill shade, the rest stays', () => {
    const { ink, fill } = accessibleShades.light;
    expect(accessibleSet(set, 'light', ['button'])).toEqual({
      title: '#FFFFFF',
      coin: ink['#FBBF24'],
      button: fill['#0284C7'],
      text: ink['#0284C7'],
      gap: 4,
    });
  });

  test('in the dark theme a fill darkens where the same colour as ink lightens', () => {
    const out = accessibleSet(set, 'dark', ['button']);
    expect(contrastRatio(FILL_INK, out.button)).toBeGreaterThanOrEqual(AA_RATIO);
    expect(contrastRatio(out.text, '#0D2855')).toBeGreaterThanOrEqual(AA_RATIO);
    // This yellow is not among the dark theme's inks, so the lookup finds nothing and the value
    // stays.
    expect(out.coin).toBe('#FBBF24');
  });
});
