// The scenes: one function per picture (or family of pictures), each an SVG or an HTML page.
import {
  rng,
  f,
  starPath,
  sparkle,
  svg,
  doc,
  coin,
  coinStack,
  giftBox,
  controller,
  giftCard,
  car,
  parachute,
  mountains,
  stars,
  sineWave,
} from './draw.mjs';

/**
 * The drawings below place most things by fixed numbers for a 720 by 1280 page, such as 360 for
 * the middle and 1280 for the bottom edge of ground paths. Changing these two constants would
 * resize the page and the backgrounds but leave that artwork where it is, so both have to move
 * together with the scenes. main.mjs uses the same pair to size the page around the wall scenes.
 */
export const WALL_W = 720;
export const WALL_H = 1280;

/**
 * Returns the w, h and html that main.mjs expects from a scene it runs without a wrapper. main.mjs
 * takes w and h as the viewport and screenshot area when the picture has no size of its own, and
 * divides the output width by w to get the zoom.
 */
export function payTile() {
  const s = 512;
  // The body defines the gradient bg but not the shadow filter it refers to, so that filter has to
  // come from the page or SVG wrapper. An id like bg can be reused in scene after scene because
  // main.mjs loads a fresh document for each picture.
  const body = `
  <linearGradient id="bg" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="#7C3AED"/><stop offset=".55" stop-color="#5B21B6"/><stop offset="1" stop-color="#2E1065"/></linearGradient>
  <rect width="${s}" height="${s}" fill="url(#bg)"/>
  <circle cx="430" cy="70" r="150" fill="#A78BFA" opacity=".18"/>
  <circle cx="60" cy="470" r="170" fill="#C4B5FD" opacity=".1"/>
  <g filter="url(#shadow)"><circle cx="256" cy="222" r="118" fill="#fff"/></g>
  <circle cx="256" cy="222" r="98" fill="#5F259F"/>
  <text x="256" y="262" text-anchor="middle" font-size="124" font-weight="900" fill="#fff">₹</text>
  <g transform="translate(352 130)">${sparkle(0, 0, 22, '#FDE68A')}</g>
  ${coin(370, 310, 40, 12)}
  <text x="256" y="410" text-anchor="middle" font-size="54" font-weight="900" fill="#fff" letter-spacing="4">UPI PAY</text>
  <text x="256" y="452" text-anchor="middle" font-size="24" font-weight="400" fill="#E9D5FF" letter-spacing="2">SCAN · PAY · EARN</text>`;
  // Wrapping goes from the inside out: svg turns the body into an SVG, then doc puts it in a page
  // of the same size. The three pairs of s must agree with w and h, or the screenshot would crop
  // the drawing or show empty page around it.
  return { w: s, h: s, html: doc(s, s, svg(s, s, body)) };
}

export function walletTile() {
  const s = 512;
  // SVG paints in source order. The coins come before the wallet group, so the white wallet, whose
  // top edge is at y 150, covers whatever part of them reaches below that edge and they seem to
  // stick out of it.
  const body = `
  <linearGradient id="bg" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="#38BDF8"/><stop offset=".5" stop-color="#1D4ED8"/><stop offset="1" stop-color="#1E3A8A"/></linearGradient>
  <rect width="${s}" height="${s}" fill="url(#bg)"/>
  <circle cx="80" cy="60" r="160" fill="#fff" opacity=".09"/>
  <circle cx="470" cy="480" r="180" fill="#0EA5E9" opacity=".18"/>
  ${coin(300, 132, 46, -10)}${coin(218, 150, 38, 8)}
  <g filter="url(#shadow)">
    <rect x="116" y="150" width="280" height="196" rx="30" fill="#fff"/>
    <rect x="116" y="150" width="280" height="52" rx="26" fill="#DBEAFE"/>
    <rect x="290" y="222" width="124" height="72" rx="20" fill="#1D4ED8"/>
    <circle cx="326" cy="258" r="14" fill="#fff"/>
  </g>
  <rect x="148" y="240" width="110" height="14" rx="7" fill="#BFDBFE"/>
  <rect x="148" y="268" width="70" height="14" rx="7" fill="#DBEAFE"/>
  <text x="256" y="414" text-anchor="middle" font-size="54" font-weight="900" fill="#fff" letter-spacing="4">WALLET</text>
  <text x="256" y="456" text-anchor="middle" font-size="24" font-weight="400" fill="#DBEAFE" letter-spacing="2">ADD MONEY · CASHBACK</text>`;
  return { w: s, h: s, html: doc(s, s, svg(s, s, body)) };
}

export function dropZone() {
  // The birds draw their positions from this one generator in sequence, so an extra r() call
  // anywhere in the loop changes where the later birds land. The ranges given in these scenes take
  // r() as a fraction from 0 up to 1.
  const r = rng(7);
  let chutes = '';
  // Each row is x, y, s and two colours, passed to parachute in that order. The rows are also the
  // paint order, and s falls from 120 to 46 so that the later chutes look further away.
  const spots = [
    [170, 360, 120, '#F97316', '#FDE68A'],
    [500, 250, 90, '#0EA5E9', '#E0F2FE'],
    [590, 520, 70, '#22C55E', '#DCFCE7'],
    [300, 610, 60, '#EAB308', '#FEF9C3'],
    [110, 700, 46, '#EF4444', '#FEE2E2'],
  ];
  for (const [x, y, s, c, st] of spots) chutes += parachute(x, y, s, c, st);
  let birds = '';
  // Birds start at x 380 to 640 and y 120 to 240. Each one is two arcs of 16 px side by side, so
  // the furthest right a wing can reach is 640 + 32 = 672, still inside the 720 px page.
  for (let i = 0; i < 6; i++) {
    const x = 380 + r() * 260;
    const y = 120 + r() * 120;
    birds += `<path d="M${f(x)},${f(y)} q8,-8 16,0 q8,-8 16,0" stroke="#1F2937" stroke-width="2.5" fill="none" opacity=".6"/>`;
  }
  // The ridges go from far to near, at 930, 1010 and 1100, each darker than the one before and
  // painted over it. They also cover the lower part of the sun, which reaches down to 860 + 150 =
  // 1010. The last rectangle has the colour of the nearest ridge and fills 1100 to 1280, giving
  // the title a plain dark ground.
  const body = `
  <linearGradient id="sky" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#1E1B4B"/><stop offset=".35" stop-color="#7C2D12"/><stop offset=".62" stop-color="#F97316"/><stop offset=".8" stop-color="#FDBA74"/></linearGradient>
  <rect width="${WALL_W}" height="${WALL_H}" fill="url(#sky)"/>
  <circle cx="360" cy="860" r="150" fill="#FDE68A" opacity=".9"/>
  <circle cx="360" cy="860" r="260" fill="#FDBA74" opacity=".25" filter="url(#blur40)"/>
  <g transform="translate(120 150) rotate(-8)" opacity=".9">
    <path d="M0,0 L260,-10 L290,0 L260,10 Z" fill="#111827"/><path d="M110,-4 L170,-60 L190,-60 L160,0 Z" fill="#111827"/>
    <path d="M110,4 L170,60 L190,60 L160,0 Z" fill="#1F2937"/><path d="M10,-2 L-10,-30 L10,-30 L30,-2 Z" fill="#111827"/>
  </g>
  ${birds}${chutes}
  ${mountains(WALL_W, 930, 160, 3, '#7C2D12', 70)}
  ${mountains(WALL_W, 1010, 140, 5, '#431407', 55)}
  ${mountains(WALL_W, 1100, 90, 9, '#1C0A03', 40)}
  <rect y="1100" width="${WALL_W}" height="180" fill="#1C0A03"/>
  <text x="360" y="1190" text-anchor="middle" font-size="74" font-weight="900" fill="#FDBA74" letter-spacing="10">DROP ZONE</text>
  <text x="360" y="1236" text-anchor="middle" font-size="24" fill="#FED7AA" letter-spacing="6" opacity=".8">LAND · LOOT · SURVIVE</text>`;
  return { w: WALL_W, h: WALL_H, html: doc(WALL_W, WALL_H, svg(WALL_W, WALL_H, body)) };
}

export function blaze() {
  const r = rng(11);
  let embers = '';
  // An ember uses five r() calls in a fixed order: x, y, radius, colour, opacity. Radii run from
  // 1.5 to 5.5 and heights from y 200 to 1100, which is lower than the ground line on purpose of
  // coverage: the ground is painted later and hides the embers that fall inside it.
  for (let i = 0; i < 70; i++) {
    const x = r() * WALL_W;
    const y = 200 + r() * 900;
    embers += `<circle cx="${f(x)}" cy="${f(y)}" r="${f(1.5 + r() * 4)}" fill="${r() > 0.5 ? '#FDBA74' : '#FDE047'}" opacity="${f(0.4 + r() * 0.6)}"/>`;
  }
  // Traces one flame clockwise from the middle of its base: up the left side to a notch at three
  // quarters of the height, on to the tip, then down the right side. wid acts as a half width,
  // since the curves are pulled out to about cx - wid and cx + wid. With cx 360, base 1010, hgt
  // 620 and wid 250 the notch is at 310,545 and the tip at 372.5,390.
  const flame = (cx, base, hgt, wid, c) =>
    `<path d="M${cx},${base} C${cx - wid},${base - hgt * 0.2} ${cx - wid * 0.9},${base - hgt * 0.6} ${cx - wid * 0.2},${base - hgt * 0.75} C${cx - wid * 0.4},${base - hgt * 0.5} ${cx},${base - hgt * 0.55} ${cx + wid * 0.05},${base - hgt} C${cx + wid * 0.5},${base - hgt * 0.7} ${cx + wid * 1.05},${base - hgt * 0.45} ${cx + wid * 0.7},${base - hgt * 0.15} C${cx + wid * 0.55},${base - 10} ${cx + wid * 0.3},${base} ${cx},${base} Z" fill="${c}"/>`;
  // The four flames share the base 1010 and shrink from 620 to 200 high while the colour goes from
  // red to pale yellow. The largest must be painted first, or it would hide the ones inside it.
  // Their middle moves from 360 to 385, which keeps the layers from looking like exact copies.
  const body = `
  <linearGradient id="bg" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#0C0A09"/><stop offset=".5" stop-color="#450A0A"/><stop offset="1" stop-color="#7F1D1D"/></linearGradient>
  <rect width="${WALL_W}" height="${WALL_H}" fill="url(#bg)"/>
  <circle cx="360" cy="760" r="300" fill="#F97316" opacity=".35" filter="url(#blur40)"/>
  <g filter="url(#glow)">
    ${flame(360, 1010, 620, 250, '#DC2626')}
    ${flame(370, 1010, 500, 190, '#F97316')}
    ${flame(380, 1010, 360, 130, '#FACC15')}
    ${flame(385, 1010, 200, 70, '#FEF9C3')}
  </g>
  ${embers}
  <path d="M0,1040 Q180,990 360,1020 T720,1010 L720,1280 L0,1280 Z" fill="#0C0A09"/>
  <path d="M80,1040 l14,-60 l10,60 Z M600,1030 l18,-80 l14,80 Z" fill="#0C0A09"/>
  <text x="360" y="1160" text-anchor="middle" font-size="96" font-weight="900" fill="#F97316" letter-spacing="12">BLAZE</text>
  <text x="360" y="1210" text-anchor="middle" font-size="24" fill="#FDBA74" letter-spacing="8" opacity=".8">ISLAND SURVIVAL</text>`;
  return { w: WALL_W, h: WALL_H, html: doc(WALL_W, WALL_H, svg(WALL_W, WALL_H, body)) };
}

export function neonGrid() {
  let grid = '';
  // The fan of lines, the cross lines, the floor rectangle and the bright line all start from this
  // height. The sun and its bands have fixed numbers instead, so moving the horizon means moving
  // those by hand.
  const horizon = 760;
  // Neighbouring lines are 20 px apart at the horizon and 140 px apart at the bottom, so they all
  // point back to one vanishing point at x 360, about 87 px above the horizon. For i = 2 the line
  // runs from x 400 to 640; from i = 3 on it leaves the page at the side (780 at the bottom),
  // which fills the corners of the floor.
  for (let i = -12; i <= 12; i++) {
    grid += `<line x1="${360 + i * 20}" y1="${horizon}" x2="${360 + i * 140}" y2="${WALL_H}" stroke="#E879F9" stroke-width="2" opacity=".7"/>`;
  }
  for (let i = 1; i < 14; i++) {
    // Squaring i / 13 crowds the rows together near the horizon, as perspective does. Row 1 lies
    // at about 763, row 2 at about 772, row 12 at about 1203 and row 13 exactly at 1280. The loop
    // starts at 1 because row 0 would fall on the horizon, which has its own thicker line.
    const y = horizon + Math.pow(i / 13, 2) * (WALL_H - horizon);
    grid += `<line x1="0" y1="${f(y)}" x2="${WALL_W}" y2="${f(y)}" stroke="#E879F9" stroke-width="2" opacity="${f(0.3 + i * 0.05)}"/>`;
  }
  let sunBands = '';
  // Six dark stripes across the lower half of the sun, 22 px apart and growing from 4 to 14 px in
  // height. Their fill is the colour the background gradient reaches at 60 percent, y 768, so they
  // read as gaps in the disc and not as bars lying on it.
  for (let i = 0; i < 6; i++) {
    sunBands += `<rect x="200" y="${640 + i * 22}" width="320" height="${4 + i * 2}" fill="#1E0B3B"/>`;
  }
  // The order matters here: the floor rectangle follows the sun and cuts off its lowest 30 px (the
  // disc ends at 790, the floor starts at 760), and the grid follows the floor, which would
  // otherwise hide it.
  const body = `
  <linearGradient id="bg" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#0B0420"/><stop offset=".55" stop-color="#2E1065"/><stop offset=".6" stop-color="#1E0B3B"/></linearGradient>
  <linearGradient id="sun" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#FDE047"/><stop offset="1" stop-color="#DB2777"/></linearGradient>
  <rect width="${WALL_W}" height="${WALL_H}" fill="url(#bg)"/>
  ${stars(WALL_W, 600, 90, 21)}
  <circle cx="360" cy="620" r="170" fill="url(#sun)"/>
  ${sunBands}
  <rect y="${horizon}" width="${WALL_W}" height="${WALL_H - horizon}" fill="#1E0B3B"/>
  ${grid}
  <line x1="0" y1="${horizon}" x2="${WALL_W}" y2="${horizon}" stroke="#F0ABFC" stroke-width="4" filter="url(#glow)"/>
  <g filter="url(#glow)">${controller(360, 300, 190, '#0F0A1F', '#22D3EE')}</g>
  <text x="360" y="1080" text-anchor="middle" font-size="90" font-weight="900" fill="#F0ABFC" letter-spacing="10" filter="url(#glow)">GAME ON</text>
  <text x="360" y="1130" text-anchor="middle" font-size="26" fill="#67E8F9" letter-spacing="8">PLAY · EARN · REPEAT</text>`;
  return { w: WALL_W, h: WALL_H, html: doc(WALL_W, WALL_H, svg(WALL_W, WALL_H, body)) };
}

export function sakuraNight() {
  // Petals and blossoms share this generator, petals first. Changing the number of petals, or the
  // calls made for one, therefore rearranges the blossoms too.
  const r = rng(33);
  let petals = '';
  for (let i = 0; i < 60; i++) {
    const x = r() * WALL_W;
    const y = r() * WALL_H;
    const s = 6 + r() * 10;
    // The rotation names the petal's own centre as its pivot; without it the petal would swing
    // around the page's top left corner and land elsewhere. Half a turn is enough range, because
    // an ellipse looks the same after 180 degrees.
    petals += `<ellipse cx="${f(x)}" cy="${f(y)}" rx="${f(s)}" ry="${f(s * 0.55)}" fill="${r() > 0.5 ? '#FBCFE8' : '#F9A8D4'}" opacity="${f(0.55 + r() * 0.45)}" transform="rotate(${f(r() * 180)} ${f(x)} ${f(y)})"/>`;
  }
  let blossoms = '';
  // Centres fall between x 380 and 740 and y 60 and 340, around the two branches drawn in the
  // upper right. Some circles run past the right edge of the page and are cropped there, so the
  // tree seems to continue outside the picture.
  for (let i = 0; i < 26; i++) {
    const x = 380 + r() * 360;
    const y = 60 + r() * 280;
    blossoms += `<circle cx="${f(x)}" cy="${f(y)}" r="${f(26 + r() * 34)}" fill="${r() > 0.5 ? '#F9A8D4' : '#F472B6'}" opacity=".85"/>`;
  }
  // Builds a tower of four storeys around the centre line x, standing on base, with s scaling all
  // of its measures. Callers place it by its foot, not by its top.
  const pagoda = (x, base, s) => {
    let p = '';
    for (let i = 0; i < 4; i++) {
      // Each storey is 34 units narrower than the one below and stands 78 units higher, before
      // scaling. With base 1060 and s 1.15 the widths are 230, 190.9, 151.8 and 112.7, and the
      // feet are at 1060, 970.3, 880.6 and 790.9.
      const w = (200 - i * 34) * s;
      const y = base - i * 78 * s;
      p += `<rect x="${f(x - w * 0.3)}" y="${f(y - 56 * s)}" width="${f(w * 0.6)}" height="${f(56 * s)}" fill="#1E1033"/>`;
      p += `<rect x="${f(x - w * 0.12)}" y="${f(y - 40 * s)}" width="${f(w * 0.24)}" height="${f(22 * s)}" fill="#FDE68A" opacity=".55"/>`;
      // The roof is painted after the wall and its eaves hang 6 units below the wall's top, so no
      // gap shows between them. Its flat top is at y - 78 * s, exactly where the next storey's
      // foot begins; the step in y above has to change with it.
      p += `<path d="M${f(x - w * 0.66)},${f(y - 50 * s)} Q${f(x - w * 0.45)},${f(y - 62 * s)} ${f(x - w * 0.34)},${f(y - 78 * s)} L${f(x + w * 0.34)},${f(y - 78 * s)} Q${f(x + w * 0.45)},${f(y - 62 * s)} ${f(x + w * 0.66)},${f(y - 50 * s)} Z" fill="#160B26"/>`;
    }
    // Four storeys end at 4 * 78 = 312 units above the base, and the spire runs from 310 to 390,
    // so it sinks 2 units into the top roof. These numbers don't follow the loop: another number
    // of storeys needs a new spire height, and the ball at 392 as well.
    p += `<rect x="${f(x - 4 * s)}" y="${f(base - 390 * s)}" width="${f(8 * s)}" height="${f(80 * s)}" fill="#160B26"/>`;
    p += `<circle cx="${f(x)}" cy="${f(base - 392 * s)}" r="${f(8 * s)}" fill="#160B26"/>`;
    return p;
  };
  // The branches come before the blossoms that cover them. The pagoda comes before the hill, whose
  // edge is at about y 979 under x 180, so most of the lowest storey is hidden and the tower looks
  // planted behind the slope. The petals are painted after all the scenery and drift in front of
  // it; just the title lies above them.
  const body = `
  <linearGradient id="bg" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#1E1B4B"/><stop offset=".5" stop-color="#6D28D9"/><stop offset=".85" stop-color="#F472B6"/><stop offset="1" stop-color="#FBCFE8"/></linearGradient>
  <rect width="${WALL_W}" height="${WALL_H}" fill="url(#bg)"/>
  ${stars(WALL_W, 500, 70, 44)}
  <circle cx="300" cy="520" r="210" fill="#FDF2F8" opacity=".25" filter="url(#blur40)"/>
  <circle cx="300" cy="520" r="170" fill="#FDF2F8"/>
  <circle cx="250" cy="470" r="30" fill="#FBCFE8" opacity=".5"/><circle cx="350" cy="580" r="20" fill="#FBCFE8" opacity=".5"/>
  <path d="M720,120 C600,160 520,230 470,330" stroke="#2E1065" stroke-width="22" fill="none" stroke-linecap="round"/>
  <path d="M600,165 C600,230 640,270 700,290" stroke="#2E1065" stroke-width="12" fill="none" stroke-linecap="round"/>
  ${blossoms}
  ${pagoda(180, 1060, 1.15)}
  <path d="M0,1000 Q120,960 240,990 T480,980 T720,970 L720,1280 L0,1280 Z" fill="#160B26"/>
  <path d="M0,1090 L720,1090 L720,1280 L0,1280 Z" fill="#0F0718"/>
  <rect x="0" y="1100" width="${WALL_W}" height="8" fill="#F472B6" opacity=".25"/>
  ${petals}
  <text x="360" y="1200" text-anchor="middle" font-size="64" font-weight="900" fill="#FBCFE8" letter-spacing="14">SAKURA NIGHT</text>`;
  return { w: WALL_W, h: WALL_H, html: doc(WALL_W, WALL_H, svg(WALL_W, WALL_H, body)) };
}

// Twelve gallery wallpapers: nature, abstract, space and cars, three each.
export function wallNature(n) {
  // This function and the other wall scenes return bare SVG text, which main.mjs turns into a page
  // with wallDoc, unlike the scenes above that return w, h and html. Here 1 and 2 are tested for
  // and any other n gives the sea at sunset.
  if (n === 1) {
    // Depth comes from five ridges, from pale at 720 to almost black at 1200, painted back to
    // front. The two blurred strips are placed between ridges in the source, so each one veils the
    // ridge behind it and is itself covered by the next one.
    const body = `
    <linearGradient id="sky" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#0EA5E9"/><stop offset=".45" stop-color="#FDBA74"/><stop offset=".6" stop-color="#FECACA"/></linearGradient>
    <rect width="${WALL_W}" height="${WALL_H}" fill="url(#sky)"/>
    <circle cx="470" cy="600" r="90" fill="#FEF3C7"/>
    <circle cx="470" cy="600" r="200" fill="#FEF3C7" opacity=".35" filter="url(#blur40)"/>
    ${mountains(WALL_W, 720, 220, 101, '#94A3B8', 90)}
    <rect y="700" width="${WALL_W}" height="60" fill="#F1F5F9" opacity=".35" filter="url(#blur20)"/>
    ${mountains(WALL_W, 840, 200, 102, '#64748B', 80)}
    <rect y="820" width="${WALL_W}" height="60" fill="#E2E8F0" opacity=".3" filter="url(#blur20)"/>
    ${mountains(WALL_W, 960, 180, 103, '#334155', 70)}
    ${mountains(WALL_W, 1090, 140, 104, '#1E293B', 60)}
    ${mountains(WALL_W, 1200, 100, 105, '#0F172A', 50)}`;
    return svg(WALL_W, WALL_H, body);
  }
  if (n === 2) {
    const r = rng(202);
    let trees = '';
    let refl = '';
    // Trees are 140 to 380 px high with a width of 32 percent of that, and stand between y 780 and
    // 800. Each takes four r() calls. The same values go into the tree and its reflection, so the
    // two can't drift apart.
    for (let i = 0; i < 28; i++) {
      const x = r() * WALL_W;
      const h = 140 + r() * 240;
      const w = h * 0.32;
      const base = 780 + r() * 20;
      const c = r() > 0.5 ? '#064E3B' : '#065F46';
      trees += `<path d="M${f(x)},${f(base - h)} L${f(x + w / 2)},${f(base)} L${f(x - w / 2)},${f(base)} Z" fill="${c}"/>`;
      // Mirrors the tree at the waterline y 790: a point at y moves to 1580 - y. A tree with base
      // 785 and height 200 has its tip at 585 and the reflected tip at 995. If the lake's edge
      // moves, 1580 has to become twice the new value.
      refl += `<path d="M${f(x)},${f(1580 - base + h)} L${f(x + w / 2)},${f(1580 - base)} L${f(x - w / 2)},${f(1580 - base)} Z" fill="${c}"/>`;
    }
    // The lake is painted over the feet of the trees that reach below 790, and the reflections
    // follow on top of it. Their opacity is set on the group, so overlapping reflections fade as
    // one picture and don't build up darker patches. The second moon obeys the same mirror rule:
    // 1580 - 330 = 1250.
    const body = `
    <linearGradient id="sky" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#134E4A"/><stop offset=".6" stop-color="#5EEAD4"/></linearGradient>
    <linearGradient id="lake" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#5EEAD4"/><stop offset="1" stop-color="#0F3D3A"/></linearGradient>
    <rect width="${WALL_W}" height="790" fill="url(#sky)"/>
    <circle cx="200" cy="330" r="60" fill="#F0FDFA" opacity=".9"/>
    ${mountains(WALL_W, 700, 200, 211, '#0F766E', 110)}
    ${trees}
    <rect y="790" width="${WALL_W}" height="${WALL_H - 790}" fill="url(#lake)"/>
    <g opacity=".45">${refl}</g>
    <circle cx="200" cy="1250" r="60" fill="#F0FDFA" opacity=".25"/>
    <g stroke="#F0FDFA" stroke-width="3" opacity=".35">
      <line x1="60" y1="860" x2="260" y2="860"/><line x1="400" y1="910" x2="660" y2="910"/>
      <line x1="140" y1="990" x2="380" y2="990"/><line x1="460" y1="1070" x2="620" y2="1070"/>
    </g>`;
    return svg(WALL_W, WALL_H, body);
  }
  let waves = '';
  const cols = ['#1E3A8A', '#1D4ED8', '#2563EB', '#0EA5E9', '#38BDF8'];
  // The text from sineWave is used as the start of a path, and the two added points carry it down
  // the right side and back along the bottom to close the shape. It therefore has to begin with a
  // move and run from left to right. The waves start from 820 to 1180 in steps of 90, and each
  // covers the lower part of the one before.
  for (let i = 0; i < 5; i++) {
    waves += `<path d="${sineWave(WALL_W, 820 + i * 90, 18 + i * 6, 300 + i * 40, i * 1.3)} L${WALL_W},${WALL_H} L0,${WALL_H} Z" fill="${cols[i]}" opacity=".92"/>`;
  }
  // The waves hide the lower part of the sun, which reaches down to 960, so it seems to be
  // setting. The two short light strokes come after the waves, as they are glints on the water.
  const body = `
  <linearGradient id="sky" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#4C1D95"/><stop offset=".45" stop-color="#DB2777"/><stop offset=".7" stop-color="#FB923C"/></linearGradient>
  <rect width="${WALL_W}" height="${WALL_H}" fill="url(#sky)"/>
  <circle cx="360" cy="790" r="170" fill="#FDE68A"/>
  <circle cx="360" cy="790" r="300" fill="#FDBA74" opacity=".35" filter="url(#blur40)"/>
  <g fill="#fff" opacity=".25"><ellipse cx="180" cy="300" rx="140" ry="26"/><ellipse cx="560" cy="420" rx="120" ry="20"/><ellipse cx="300" cy="520" rx="90" ry="14"/></g>
  ${waves}
  <path d="M250,830 L470,830" stroke="#FEF3C7" stroke-width="5" opacity=".6"/>
  <path d="M290,880 L430,880" stroke="#FEF3C7" stroke-width="4" opacity=".45"/>`;
  return svg(WALL_W, WALL_H, body);
}

export function wallAbstract(n) {
  if (n === 1) {
    // The dark rectangle stays outside the blurred group so that the page has a solid background
    // to its edges. The four discs share one blur, which lets their colours run into one another.
    // The largest ring, with radius 380 around x 360, is wider than the page and is cropped at
    // both sides.
    const body = `
    <rect width="${WALL_W}" height="${WALL_H}" fill="#0F172A"/>
    <g filter="url(#blur40)">
      <circle cx="160" cy="260" r="260" fill="#7C3AED"/>
      <circle cx="600" cy="520" r="280" fill="#DB2777"/>
      <circle cx="220" cy="880" r="300" fill="#0EA5E9"/>
      <circle cx="600" cy="1160" r="240" fill="#F59E0B"/>
    </g>
    <g fill="none" stroke="#fff" stroke-opacity=".25" stroke-width="2">
      <circle cx="360" cy="640" r="220"/><circle cx="360" cy="640" r="300"/><circle cx="360" cy="640" r="380"/>
    </g>`;
    return svg(WALL_W, WALL_H, body);
  }
  if (n === 2) {
    // Draws a mesh of coloured triangles in two passes: first a grid of shifted points, then two
    // triangles for each cell. Having the points stored before any drawing is what lets
    // neighbouring triangles use the same corners and meet without gaps.
    const r = rng(303);
    const palette = [
      '#1E3A8A',
      '#1D4ED8',
      '#2563EB',
      '#4F46E5',
      '#6366F1',
      '#7C3AED',
      '#0EA5E9',
      '#06B6D4',
    ];
    const size = 120;
    let tris = '';
    const pts = [];
    // One extra step past the page makes sure the mesh covers the right and bottom edges. With 120
    // px cells this gives 12 rows and 8 columns, the last at y 1320 and x 840; even shifted back
    // by 30 px they remain outside the page.
    for (let j = 0; j <= WALL_H / size + 1; j++) {
      const row = [];
      for (let i = 0; i <= WALL_W / size + 1; i++) {
        // Each coordinate moves by at most 30 px either way. Neighbouring points are 120 px apart,
        // so they stay at least 60 px apart along their row or column and can't change places.
        row.push([i * size + (r() - 0.5) * 60, j * size + (r() - 0.5) * 60]);
      }
      pts.push(row);
    }
    // Both loops stop one short of the end because a cell reads the next row and the next column
    // as well. The 12 by 8 points give 11 by 7 cells.
    for (let j = 0; j < pts.length - 1; j++) {
      for (let i = 0; i < pts[j].length - 1; i++) {
        const a = pts[j][i];
        const b = pts[j][i + 1];
        const c = pts[j + 1][i];
        const d = pts[j + 1][i + 1];
        // The colour index is limited at the upper end because the value passed in can go beyond
        // the palette. It needs no lower limit, since neither base nor the random part is
        // negative.
        const shade = (k) => palette[Math.min(palette.length - 1, Math.floor(k))];
        // The colour moves through the palette along the diagonal. With 12 rows, 8 columns and 8
        // colours this comes to 0.64 * (i + j). For i = 3 and j = 4 it is 4.48, and with up to 1.5
        // added the triangle gets colour 4 or 5. From i + j = 11 the value is above 7, so those
        // cells have the last colour.
        const base = ((i + j) / (pts.length + pts[j].length)) * palette.length * 1.6;
        // The cell is cut along the line from b to c, the upper right to the lower left corner.
        // This triangle and the next both use that edge, and each draws its own random shade,
        // which makes the cut visible.
        tris += `<path d="M${f(a[0])},${f(a[1])}L${f(b[0])},${f(b[1])}L${f(c[0])},${f(c[1])}Z" fill="${shade(base + r() * 1.5)}"/>`;
        tris += `<path d="M${f(b[0])},${f(b[1])}L${f(d[0])},${f(d[1])}L${f(c[0])},${f(c[1])}Z" fill="${shade(base + r() * 1.5)}"/>`;
      }
    }
    // The points of the first row and column can be shifted up to 30 px into the page, leaving
    // slivers uncovered at the top and left. The rectangle behind the mesh fills them with the
    // palette's first colour, the one that dominates in that corner.
    return svg(
      WALL_W,
      WALL_H,
      `<rect width="${WALL_W}" height="${WALL_H}" fill="#1E3A8A"/>${tris}`,
    );
  }
  let lines = '';
  // The hue rises by 5 degrees per line, from 160 to 285, so the 26 lines pass from green through
  // blue to violet. The curve is left open and needs fill none, because a browser would otherwise
  // fill the area between the curve and its chord with black.
  for (let i = 0; i < 26; i++) {
    const hue = 160 + i * 5;
    lines += `<path d="${sineWave(WALL_W, 140 + i * 40, 60 + i * 3, 520, i * 0.25)}" fill="none" stroke="hsl(${hue} 85% 60%)" stroke-width="4" opacity=".85"/>`;
  }
  return svg(WALL_W, WALL_H, `<rect width="${WALL_W}" height="${WALL_H}" fill="#020617"/>${lines}`);
}

export function wallSpace(n) {
  if (n === 1) {
    // The coloured clouds are blurred together as one group, while stars and sparkles come after
    // that group and stay sharp. Each tilted ellipse names its own centre as the pivot, so it
    // turns in place.
    const body = `
    <rect width="${WALL_W}" height="${WALL_H}" fill="#030014"/>
    <g filter="url(#blur40)" opacity=".85">
      <ellipse cx="300" cy="420" rx="300" ry="170" fill="#7C3AED" transform="rotate(-25 300 420)"/>
      <ellipse cx="460" cy="640" rx="260" ry="150" fill="#DB2777" transform="rotate(20 460 640)"/>
      <ellipse cx="300" cy="860" rx="280" ry="140" fill="#0EA5E9" transform="rotate(-15 300 860)"/>
      <ellipse cx="400" cy="600" rx="120" ry="80" fill="#FDE68A"/>
    </g>
    ${stars(WALL_W, WALL_H, 160, 404, 1.6)}
    ${sparkle(420, 590, 26)}${sparkle(180, 300, 14)}${sparkle(560, 980, 18)}`;
    return svg(WALL_W, WALL_H, body);
  }
  if (n === 2) {
    // The ring passes behind and in front of the planet by being drawn twice: whole before the
    // disc, then again after it, clipped to the half below y 680. The clip is applied in the
    // coordinates of the tilted group, so it turns by -18 degrees with the ring and cuts it along
    // its long axis. Moving the planet means changing the clip as well.
    const body = `
    <radialGradient id="planet" cx=".35" cy=".35" r=".75"><stop offset="0" stop-color="#FDBA74"/><stop offset=".55" stop-color="#EA580C"/><stop offset="1" stop-color="#431407"/></radialGradient>
    <radialGradient id="moon" cx=".35" cy=".35" r=".8"><stop offset="0" stop-color="#E2E8F0"/><stop offset="1" stop-color="#475569"/></radialGradient>
    <rect width="${WALL_W}" height="${WALL_H}" fill="#020617"/>
    ${stars(WALL_W, WALL_H, 150, 505, 1.5)}
    <circle cx="360" cy="680" r="360" fill="#F97316" opacity=".15" filter="url(#blur40)"/>
    <clipPath id="front"><rect x="0" y="680" width="${WALL_W}" height="400"/></clipPath>
    <g transform="rotate(-18 360 680)">
      <ellipse cx="360" cy="680" rx="330" ry="80" fill="none" stroke="#FED7AA" stroke-width="16" opacity=".55"/>
      <circle cx="360" cy="680" r="200" fill="url(#planet)"/>
      <g fill="#7C2D12" opacity=".35"><ellipse cx="360" cy="600" rx="180" ry="16"/><ellipse cx="360" cy="650" rx="196" ry="12"/><ellipse cx="360" cy="760" rx="170" ry="14"/></g>
      <ellipse cx="360" cy="680" rx="330" ry="80" fill="none" stroke="#FFEDD5" stroke-width="16" opacity=".85" clip-path="url(#front)"/>
    </g>
    <circle cx="590" cy="280" r="46" fill="url(#moon)"/>
    <circle cx="150" cy="1060" r="28" fill="url(#moon)"/>`;
    return svg(WALL_W, WALL_H, body);
  }
  const r = rng(606);
  let dots = '';
  // Two arms of 420 dots each, half a turn apart. Dots run from the core outwards as i grows.
  for (let arm = 0; arm < 2; arm++) {
    for (let i = 0; i < 420; i++) {
      const t = i / 420;
      // An arm winds through 3.2 * PI, or 1.6 turns, while its radius grows from 20 to nearly 350.
      // In arm 0 the dot i = 210 has t = 0.5, an angle of 288 degrees and a radius of 185, which
      // puts it at about 417,531 before the random shift.
      const ang = arm * Math.PI + t * Math.PI * 3.2;
      const rad = 20 + t * 330;
      const x = 360 + Math.cos(ang) * rad + (r() - 0.5) * 50 * t + (r() - 0.5) * 16;
      const y = 640 + Math.sin(ang) * rad * 0.62 + (r() - 0.5) * 36 * t;
      // The second r() runs just when the first is 0.7 or less, so the shares are about 30 percent
      // pink, 42 percent violet and 28 percent pale blue. It also means a dot uses a varying
      // number of calls, and changing a threshold shifts the dots after it.
      const c = r() > 0.7 ? '#F9A8D4' : r() > 0.4 ? '#C4B5FD' : '#E0F2FE';
      dots += `<circle cx="${f(x)}" cy="${f(y)}" r="${f(0.8 + r() * 2.2 * (1 - t * 0.5))}" fill="${c}" opacity="${f(0.5 + r() * 0.5)}"/>`;
    }
  }
  // The soft disc and the white core come after the dots and cover the place where both arms
  // begin. The violet haze lies beneath the dots, so it tints the background without dulling them.
  const body = `
  <rect width="${WALL_W}" height="${WALL_H}" fill="#05010F"/>
  ${stars(WALL_W, WALL_H, 110, 607, 1.3)}
  <ellipse cx="360" cy="640" rx="330" ry="200" fill="#6D28D9" opacity=".35" filter="url(#blur40)"/>
  ${dots}
  <circle cx="360" cy="640" r="70" fill="#FEF3C7" opacity=".8" filter="url(#blur20)"/>
  <circle cx="360" cy="640" r="26" fill="#fff"/>`;
  return svg(WALL_W, WALL_H, body);
}

export function wallCars(n) {
  if (n === 1) {
    // The road narrows from the full 720 px at the bottom to 120 px at the horizon, y 880, and the
    // lane marks get longer and wider towards the viewer to match. The ground is painted after the
    // sun and cuts it off at the same height, so these shapes must share the value 880.
    const body = `
    <linearGradient id="sky" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#1E1B4B"/><stop offset=".5" stop-color="#BE185D"/><stop offset=".72" stop-color="#FB923C"/></linearGradient>
    <rect width="${WALL_W}" height="${WALL_H}" fill="url(#sky)"/>
    <circle cx="360" cy="780" r="180" fill="#FDE68A" opacity=".95"/>
    ${mountains(WALL_W, 880, 120, 701, '#581C87', 80)}
    <path d="M0,880 L720,880 L720,1280 L0,1280 Z" fill="#111827"/>
    <path d="M300,880 L420,880 L720,1280 L0,1280 Z" fill="#1F2937"/>
    <path d="M356,900 L364,900 L372,960 L348,960 Z M344,1000 L376,1000 L392,1100 L328,1100 Z" fill="#FDE68A" opacity=".8"/>
    <g filter="url(#softShadow)">${car(110, 1190, 500, '#DC2626', '#1E1B4B')}</g>`;
    return svg(WALL_W, WALL_H, body);
  }
  if (n === 2) {
    const r = rng(808);
    let bldg = '';
    let x = 0;
    // Places buildings from left to right until the page is full. Each advance is at least 60 px,
    // so the loop ends after 12 buildings at most; the last one may run past the right edge and is
    // cropped. The rectangle is 6 px narrower than the step, which leaves a strip of sky between
    // neighbours.
    while (x < WALL_W) {
      const w = 60 + r() * 70;
      const h = 260 + r() * 420;
      bldg += `<rect x="${f(x)}" y="${f(900 - h)}" width="${f(w - 6)}" height="${f(h)}" fill="#0F172A"/>`;
      // Windows start 20 px below the roof and 10 px in from the left wall. The limits keep an 8
      // by 14 px window inside the building: with w = 100 the columns are at 10, 30, 50 and 70,
      // and the lowest window ends above y 894, while the street begins at 900.
      for (let wy = 900 - h + 20; wy < 880; wy += 34) {
        for (let wx = x + 10; wx < x + w - 20; wx += 20) {
          // About 45 percent of the windows are lit; a dark one is simply not drawn. A lit window
          // takes two more r() calls, for colour and opacity, so changing this threshold alters
          // the size of the buildings that follow as well.
          if (r() > 0.55) {
            bldg += `<rect x="${f(wx)}" y="${f(wy)}" width="8" height="14" fill="${r() > 0.5 ? '#FDE68A' : '#67E8F9'}" opacity="${f(0.5 + r() * 0.5)}"/>`;
          }
        }
      }
      x += w;
    }
    const body = `
    <linearGradient id="sky" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#020617"/><stop offset="1" stop-color="#312E81"/></linearGradient>
    <rect width="${WALL_W}" height="${WALL_H}" fill="url(#sky)"/>
    ${bldg}
    <rect y="900" width="${WALL_W}" height="380" fill="#020617"/>
    <g filter="url(#glow)">
      <path d="M-20,1060 C200,1040 420,1080 740,1040" stroke="#F43F5E" stroke-width="8" fill="none"/>
      <path d="M-20,1090 C220,1070 440,1110 740,1070" stroke="#FB7185" stroke-width="4" fill="none"/>
      <path d="M-20,1160 C240,1140 460,1180 740,1140" stroke="#22D3EE" stroke-width="8" fill="none"/>
      <path d="M-20,1190 C260,1170 480,1210 740,1170" stroke="#67E8F9" stroke-width="4" fill="none"/>
    </g>
    <g filter="url(#softShadow)">${car(150, 1020, 420, '#22D3EE', '#0F172A')}</g>`;
    return svg(WALL_W, WALL_H, body);
  }
  // The sky gradient changes from blue to sand between 60 and 62 percent, y 768 to 794, almost a
  // hard line around the ground's edge at 790. The ridge is painted before the ground, which
  // covers its foot, and the cactus after it, as it stands in front of the horizon.
  const body = `
  <linearGradient id="sky" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#0369A1"/><stop offset=".6" stop-color="#7DD3FC"/><stop offset=".62" stop-color="#FCD34D"/><stop offset="1" stop-color="#B45309"/></linearGradient>
  <rect width="${WALL_W}" height="${WALL_H}" fill="url(#sky)"/>
  <circle cx="560" cy="260" r="70" fill="#FEF9C3"/>
  ${mountains(WALL_W, 790, 160, 909, '#C2410C', 120)}
  <path d="M0,790 L720,790 L720,1280 L0,1280 Z" fill="#D97706"/>
  <path d="M330,790 L390,790 L640,1280 L80,1280 Z" fill="#374151"/>
  <path d="M358,800 L362,800 L368,850 L352,850 Z M350,900 L370,900 L380,990 L340,990 Z M336,1060 L384,1060 L400,1200 L320,1200 Z" fill="#F8FAFC"/>
  <g fill="#166534"><rect x="110" y="700" width="16" height="110" rx="8"/><rect x="90" y="730" width="14" height="40" rx="7"/><rect x="132" y="720" width="14" height="44" rx="7"/></g>
  <g filter="url(#softShadow)">${car(120, 1110, 480, '#FACC15', '#0F172A')}</g>`;
  return svg(WALL_W, WALL_H, body);
}

export function gameThumb(kind) {
  // This must equal the 400 that main.mjs passes to its square wrapper, because the function
  // returns bare SVG and the page size is set there. A kind other than the two tested below gets
  // the last drawing, the one main.mjs uses for tap-rush.
  const s = 400;
  if (kind === 'coin-catcher') {
    // The basket is painted after the coins, so a coin low enough to reach it would pass behind
    // its rim.
    const body = `
    <linearGradient id="bg" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#1E1B4B"/><stop offset="1" stop-color="#312E81"/></linearGradient>
    <rect width="${s}" height="${s}" fill="url(#bg)"/>
    ${stars(s, s, 40, 1201, 1.4)}
    ${coin(120, 90, 34, -10)}${coin(260, 60, 26, 15)}${coin(300, 170, 38, 5)}${coin(170, 200, 28, -20)}
    <g filter="url(#shadow)">
      <path d="M110,270 L290,270 L268,350 Q264,362 250,362 L150,362 Q136,362 132,350 Z" fill="#F59E0B"/>
      <rect x="100" y="258" width="200" height="24" rx="12" fill="#FCD34D"/>
      <path d="M140,300 L260,300 M146,326 L254,326" stroke="#B45309" stroke-width="5" stroke-linecap="round"/>
    </g>`;
    return svg(s, s, body);
  }
  if (kind === 'memory-match') {
    const cells = [];
    // The shapes are drawn around the point 0,0, so one translate to the middle of a card is
    // enough to place any of them there.
    const shapes = [
      `<path d="${starPath(26)}" fill="#FACC15"/>`,
      '<circle r="24" fill="#F472B6"/>',
      '<rect x="-22" y="-22" width="44" height="44" rx="8" fill="#22D3EE"/>',
      '<path d="M0,-26 L26,22 L-26,22 Z" fill="#4ADE80"/>',
    ];
    // Maps a cell, counted row by row from 0, to an index in shapes; a cell that isn't listed lies
    // face down. Cells 0 and 5 show the same star and cells 3 and 12 the same circle, while 6 and
    // 9 are open without a partner.
    const open = { 0: 0, 3: 1, 5: 0, 6: 2, 9: 3, 12: 1 };
    // Cards are 72 px wide with gaps of 12 px, which gives the step of 84. The fourth card ends at
    // 38 + 252 + 72 = 362, leaving the same 38 px margin as on the left. Cell 6 is column 2, row
    // 1, so it sits at 206,122 with its middle at 242,158.
    for (let i = 0; i < 16; i++) {
      const x = 38 + (i % 4) * 84;
      const y = 38 + Math.floor(i / 4) * 84;
      // The comparison with undefined is needed because 0 is a valid shape index. A plain truth
      // test would turn cells 0 and 5, the pair of stars, face down.
      if (open[i] !== undefined) {
        cells.push(
          `<rect x="${x}" y="${y}" width="72" height="72" rx="14" fill="#F8FAFC"/><g transform="translate(${x + 36} ${y + 36})">${shapes[open[i]]}</g>`,
        );
      } else {
        cells.push(
          `<rect x="${x}" y="${y}" width="72" height="72" rx="14" fill="#6366F1"/><path transform="translate(${x + 36} ${y + 36})" d="${starPath(12)}" fill="#A5B4FC"/>`,
        );
      }
    }
    const body = `
    <linearGradient id="bg" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="#312E81"/><stop offset="1" stop-color="#0F172A"/></linearGradient>
    <rect width="${s}" height="${s}" fill="url(#bg)"/>
    <g filter="url(#softShadow)">${cells.join('')}</g>`;
    return svg(s, s, body);
  }
  // The bolt is painted after the glowing discs and outside their group, so its outline stays
  // sharp in front of them.
  const body = `
  <radialGradient id="bg" cx=".5" cy=".5" r=".7"><stop offset="0" stop-color="#7C2D12"/><stop offset="1" stop-color="#1C0A03"/></radialGradient>
  <rect width="${s}" height="${s}" fill="url(#bg)"/>
  <g fill="none" stroke="#FB923C">
    <circle cx="200" cy="200" r="150" stroke-width="3" opacity=".3"/>
    <circle cx="200" cy="200" r="118" stroke-width="4" opacity=".5"/>
  </g>
  <g filter="url(#glow)">
    <circle cx="200" cy="200" r="84" fill="#F97316"/>
    <circle cx="200" cy="200" r="58" fill="#FDBA74"/>
    <circle cx="200" cy="200" r="30" fill="#FFF7ED"/>
  </g>
  <path d="M214,120 L168,212 L202,212 L184,286 L240,180 L204,180 L226,120 Z" fill="#FACC15" stroke="#7C2D12" stroke-width="6" stroke-linejoin="round"/>
  <circle cx="90" cy="90" r="20" fill="#FB923C" opacity=".8"/><circle cx="320" cy="110" r="14" fill="#FDBA74" opacity=".8"/>
  <circle cx="310" cy="320" r="24" fill="#F97316" opacity=".8"/><circle cx="80" cy="300" r="12" fill="#FED7AA" opacity=".8"/>`;
  return svg(s, s, body);
}

export function newsPicture(n) {
  // main.mjs repeats 800 by 450 when it builds the page for this SVG, so the size has to be
  // changed in both places. Pictures 1 to 3 are tested for and any other n gives the gift cards.
  const w = 800;
  const h = 450;
  if (n === 1) {
    // The slot spans x 290 to 380 on the pig's back, and the coin at x 336 is placed over its
    // middle so that it seems about to drop in. Moving the pig means moving that coin too, as it
    // lies outside the pig's group.
    const body = `
    <linearGradient id="bg" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="#065F46"/><stop offset="1" stop-color="#10B981"/></linearGradient>
    <rect width="${w}" height="${h}" fill="url(#bg)"/>
    <circle cx="660" cy="80" r="160" fill="#fff" opacity=".08"/>
    ${coinStack(600, 380, 60, 6)}${coinStack(690, 380, 50, 4)}
    <g filter="url(#shadow)">
      <ellipse cx="330" cy="250" rx="170" ry="130" fill="#F9A8D4"/>
      <ellipse cx="470" cy="262" rx="44" ry="36" fill="#F472B6"/>
      <circle cx="458" cy="256" r="7" fill="#831843"/><circle cx="482" cy="256" r="7" fill="#831843"/>
      <path d="M250,140 L270,92 L310,128 Z" fill="#F472B6"/>
      <circle cx="410" cy="206" r="10" fill="#1F2937"/>
      <rect x="240" y="350" width="36" height="54" rx="14" fill="#F472B6"/><rect x="370" y="350" width="36" height="54" rx="14" fill="#F472B6"/>
      <rect x="290" y="126" width="90" height="14" rx="7" fill="#831843" opacity=".6"/>
    </g>
    ${coin(336, 86, 40, 15)}`;
    return svg(w, h, body);
  }
  if (n === 2) {
    // The shield and its padlock are drawn in coordinates of their own and moved by 500,110 as a
    // whole, so the shield covers x 510 to 710 and y 110 to 380 beside the phone, whose right edge
    // is at 410.
    const body = `
    <linearGradient id="bg" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="#1E3A8A"/><stop offset="1" stop-color="#4F46E5"/></linearGradient>
    <linearGradient id="shield" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#34D399"/><stop offset="1" stop-color="#047857"/></linearGradient>
    <rect width="${w}" height="${h}" fill="url(#bg)"/>
    <circle cx="120" cy="380" r="200" fill="#fff" opacity=".06"/>
    <g filter="url(#shadow)">
      <rect x="190" y="50" width="220" height="380" rx="34" fill="#0F172A"/>
      <rect x="204" y="80" width="192" height="330" rx="20" fill="#E0E7FF"/>
      <rect x="226" y="110" width="148" height="22" rx="11" fill="#A5B4FC"/>
      <rect x="236" y="160" width="128" height="128" rx="12" fill="#fff"/>
      <g fill="#1E293B">
        <rect x="248" y="172" width="30" height="30"/><rect x="322" y="172" width="30" height="30"/><rect x="248" y="246" width="30" height="30"/>
        <rect x="290" y="214" width="18" height="18"/><rect x="318" y="246" width="14" height="14"/><rect x="340" y="262" width="12" height="14"/><rect x="290" y="176" width="12" height="22"/>
      </g>
      <rect x="226" y="320" width="148" height="40" rx="20" fill="#4F46E5"/>
    </g>
    <g transform="translate(500 110)" filter="url(#shadow)">
      <path d="M110,0 L210,36 L210,130 C210,200 160,246 110,270 C60,246 10,200 10,130 L10,36 Z" fill="url(#shield)"/>
      <rect x="70" y="118" width="80" height="66" rx="12" fill="#fff"/>
      <path d="M84,118 L84,96 C84,62 136,62 136,96 L136,118" fill="none" stroke="#fff" stroke-width="12"/>
      <circle cx="110" cy="146" r="10" fill="#047857"/><rect x="106" y="150" width="8" height="20" rx="4" fill="#047857"/>
    </g>`;
    return svg(w, h, body);
  }
  if (n === 3) {
    // The console tilts by 8 degrees around 400,225, the middle of the picture, so it stays
    // centred. The controller is in a separate group and therefore remains level.
    const body = `
    <linearGradient id="bg" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="#4C1D95"/><stop offset="1" stop-color="#DB2777"/></linearGradient>
    <rect width="${w}" height="${h}" fill="url(#bg)"/>
    ${stars(w, h, 40, 1303, 1.5)}
    <g transform="rotate(-8 400 225)" filter="url(#shadow)">
      <rect x="170" y="120" width="460" height="230" rx="40" fill="#0F172A"/>
      <rect x="200" y="140" width="400" height="190" rx="18" fill="#1E1B4B"/>
      <rect x="200" y="280" width="400" height="50" fill="#312E81"/>
      <rect x="250" y="240" width="40" height="40" fill="#F59E0B"/><rect x="300" y="210" width="40" height="70" fill="#F59E0B"/>
      <circle cx="470" cy="200" r="22" fill="#22D3EE"/>
      ${coin(540, 200, 18)}${coin(400, 180, 14)}
    </g>
    <g transform="translate(0 30)">${controller(660, 350, 60, '#F8FAFC', '#7C3AED')}</g>`;
    return svg(w, h, body);
  }
  // The second card is painted over the first and tilted the other way, which makes the pair look
  // fanned out; the box and the sparkles follow on top.
  const body = `
  <linearGradient id="bg" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="#F59E0B"/><stop offset="1" stop-color="#DC2626"/></linearGradient>
  <rect width="${w}" height="${h}" fill="url(#bg)"/>
  <circle cx="700" cy="60" r="170" fill="#fff" opacity=".1"/>
  ${giftCard(150, 110, 300, 186, -12, '#1D4ED8', '#4F46E5', 'star')}
  ${giftCard(300, 150, 300, 186, 8, '#0F766E', '#10B981', 'ring')}
  ${giftBox(640, 300, 130, '#7C3AED', '#FDE68A', '#8B5CF6')}
  ${sparkle(120, 360, 20)}${sparkle(560, 80, 16)}${sparkle(720, 190, 12)}`;
  return svg(w, h, body);
}

// Icons of the four seeded partner offers: a payments app, a wallet, a fantasy-sports app and a shop.
export function offerIcon(n) {
  const s = 256;
  // Colour pairs in the same order as marks below: entry n - 1 of both lists belongs to offer n. A
  // new offer needs an entry in each list and its number in main.mjs.
  const bgs = [
    ['#14B8A6', '#4338CA'],
    ['#22C55E', '#0E7490'],
    ['#F97316', '#B91C1C'],
    ['#F472B6', '#DB2777'],
  ];
  // n counts from 1 to 4. Any other number finds no pair, and taking a and b out of undefined
  // throws, which stops the run. The pair has to be read before marks is built, since those
  // strings already contain the colours.
  const [a, b] = bgs[n - 1];
  // All four drawings are built on each call and one is picked below. Details in b, the darker end
  // of the background, look like holes cut through the white shapes.
  const marks = [
    // a rupee disc riding a wave
    `<g filter="url(#softShadow)"><circle cx="128" cy="112" r="62" fill="#fff"/>
     <text x="128" y="146" text-anchor="middle" font-size="96" font-weight="900" fill="${b}">₹</text>
     <path d="M30,200 C60,176 90,176 120,200 S180,224 226,196" stroke="#fff" stroke-width="14" fill="none" stroke-linecap="round"/></g>`,
    // a wallet with a coin
    `<g filter="url(#softShadow)">${coin(150, 78, 30, -10)}
     <rect x="46" y="92" width="164" height="116" rx="22" fill="#fff"/>
     <rect x="46" y="92" width="164" height="30" rx="15" fill="#D1FAE5"/>
     <rect x="150" y="136" width="72" height="44" rx="14" fill="${b}"/><circle cx="172" cy="158" r="9" fill="#fff"/></g>`,
    // a trophy with XI on it
    `<g filter="url(#softShadow)" fill="#fff">
     <path d="M76,48 L180,48 L176,104 C172,140 150,158 128,160 C106,158 84,140 80,104 Z"/>
     <path d="M76,62 C44,62 44,112 84,116 M180,62 C212,62 212,112 172,116" stroke="#fff" stroke-width="12" fill="none"/>
     <rect x="116" y="158" width="24" height="30"/><rect x="84" y="186" width="88" height="24" rx="8"/>
     <text x="128" y="122" text-anchor="middle" font-size="52" font-weight="900" fill="${b}">XI</text></g>`,
    // a shopping bag
    `<g filter="url(#softShadow)"><path d="M72,96 L184,96 L196,206 Q197,216 186,216 L70,216 Q59,216 60,206 Z" fill="#fff"/>
     <path d="M98,104 L98,82 C98,52 158,52 158,82 L158,104" fill="none" stroke="#fff" stroke-width="12" stroke-linecap="round"/>
     <circle cx="98" cy="120" r="7" fill="${b}"/><circle cx="158" cy="120" r="7" fill="${b}"/>
     <path d="${starPath(22)}" transform="translate(128 168)" fill="${a}"/></g>`,
  ];
  const body = `<linearGradient id="bg" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${a}"/><stop offset="1" stop-color="${b}"/></linearGradient>
  <rect width="${s}" height="${s}" fill="url(#bg)"/><circle cx="210" cy="40" r="90" fill="#fff" opacity=".12"/>${marks[n - 1]}`;
  return svg(s, s, body);
}

export function featured() {
  const s = 512;
  // The twelve rays start 30 degrees apart, and each is 0.22 radians wide, about 12.6 degrees, so
  // light and dark bands alternate. Their length of 400 goes beyond the furthest corner, about 381
  // px from 256,230. The coin is painted over the point where they meet, and the bolt over the
  // coin.
  const body = `
  <radialGradient id="bg" cx=".5" cy=".4" r=".8"><stop offset="0" stop-color="#F59E0B"/><stop offset=".6" stop-color="#EA580C"/><stop offset="1" stop-color="#7C2D12"/></radialGradient>
  <rect width="${s}" height="${s}" fill="url(#bg)"/>
  <g opacity=".18" fill="#FFF7ED">${Array.from({ length: 12 }, (_, i) => `<path d="M256,230 L${f(256 + Math.cos((i * Math.PI) / 6) * 400)},${f(230 + Math.sin((i * Math.PI) / 6) * 400)} L${f(256 + Math.cos((i * Math.PI) / 6 + 0.22) * 400)},${f(230 + Math.sin((i * Math.PI) / 6 + 0.22) * 400)} Z"/>`).join('')}</g>
  ${coin(256, 230, 130, 0, false)}
  <path d="M276,120 L204,250 L252,250 L230,350 L312,210 L262,210 L290,120 Z" fill="#fff" stroke="#B45309" stroke-width="8" stroke-linejoin="round" filter="url(#softShadow)"/>
  <rect x="116" y="392" width="280" height="70" rx="35" fill="#fff"/>
  <text x="256" y="440" text-anchor="middle" font-size="38" font-weight="900" fill="#EA580C" letter-spacing="3">DAILY DEAL</text>`;
  return svg(s, s, body);
}

export function proofExample() {
  // These two values size the phone in the stylesheet, the page and the screenshot, so the three
  // stay equal. The rows inside have fixed heights and font sizes and don't scale with them.
  const w = 540;
  const h = 1170;
  // This scene is HTML, so the browser does the text layout. The empty third span in the bar has a
  // purpose: the bar spreads its children apart, and with two of them the shop name would be
  // pushed to the right edge.
  const html = `<div class="phone">
  <div class="status"><span>9:41</span><span class="icons"><i></i><i></i><i class="bat"></i></span></div>
  <div class="bar"><span class="back">‹</span><span>ShopNest</span><span></span></div>
  <div class="hero">
    <div class="check"><svg width="84" height="84" viewBox="0 0 84 84"><path d="M22,44 L37,59 L64,28" fill="none" stroke="#fff" stroke-width="9" stroke-linecap="round" stroke-linejoin="round"/></svg></div>
    <h1>Account created!</h1>
    <p>Your registration is complete. Welcome to ShopNest.</p>
  </div>
  <div class="card">
    <div class="row"><span>Name</span><b>Riya S.</b></div>
    <div class="row"><span>E-mail</span><b>riya.s••••@example.com</b></div>
    <div class="row"><span>Mobile</span><b>+91 98••• ••210</b></div>
    <div class="row"><span>Member ID</span><b>SN-482 913</b></div>
    <div class="row"><span>Registered</span><b>12 Mar 2025, 10:24</b></div>
    <div class="row"><span>Status</span><b class="ok">● Verified</b></div>
  </div>
  <div class="bonus"><div class="gift">★</div><div><b>Welcome offer unlocked</b><br><span>Flat ₹100 off on your first order</span></div></div>
  <div class="btn">Start Shopping</div>
  <div class="home"></div>
</div>`;
  // The phone is positioned relative so that the home bar, which is absolute, is measured from the
  // phone's bottom edge. The bar is centred by left 50% and a margin of minus half its 160 px
  // width; the two numbers must change together.
  const css = `body{background:#F1F5F9}
.phone{width:${w}px;height:${h}px;background:linear-gradient(#F8FAFC,#EEF2FF);position:relative;color:#0F172A}
.status{height:54px;display:flex;justify-content:space-between;align-items:center;padding:0 34px;font-weight:700;font-size:22px}
.icons{display:flex;gap:8px}.icons i{width:22px;height:14px;background:#0F172A;border-radius:3px;display:block}.icons .bat{width:36px}
.bar{height:70px;display:flex;align-items:center;justify-content:space-between;padding:0 26px;font-size:28px;font-weight:700;border-bottom:1px solid #E2E8F0;background:#fff}
.back{font-size:46px;color:#4F46E5;width:30px}
.hero{text-align:center;padding:40px 40px 22px}
.check{width:132px;height:132px;border-radius:66px;margin:0 auto 26px;background:linear-gradient(135deg,#34D399,#059669);display:flex;align-items:center;justify-content:center;box-shadow:0 16px 40px rgba(5,150,105,.35)}
h1{font-size:44px;margin:0 0 12px;font-weight:900}
.hero p{font-size:24px;color:#475569;margin:0}
.card{margin:10px 34px;background:#fff;border-radius:24px;padding:10px 26px;box-shadow:0 6px 24px rgba(15,23,42,.08)}
.row{display:flex;justify-content:space-between;padding:16px 0;border-bottom:1px solid #F1F5F9;font-size:22px}
.row:last-child{border-bottom:none}.row span{color:#64748B}.ok{color:#059669}
.bonus{margin:22px 34px;border-radius:22px;padding:22px;background:linear-gradient(135deg,#4F46E5,#7C3AED);color:#fff;display:flex;gap:18px;align-items:center;font-size:22px}
.bonus span{color:#E0E7FF}
.gift{width:64px;height:64px;border-radius:18px;background:rgba(255,255,255,.2);display:flex;align-items:center;justify-content:center;font-size:34px;color:#FDE68A}
.btn{margin:24px 34px;height:84px;border-radius:42px;background:#4F46E5;color:#fff;font-size:28px;font-weight:700;display:flex;align-items:center;justify-content:center}
.home{position:absolute;bottom:18px;left:50%;margin-left:-80px;width:160px;height:8px;border-radius:4px;background:#0F172A}`;
  // The stylesheet travels as the fourth argument of doc, which the plain SVG scenes leave out.
  return { w, h, html: doc(w, h, html, css) };
}

/**
 * main.mjs renders this scene twice: at its full 1024 px for the launcher icon and at 210 px for
 * the logo in the app. The second zoom is about 0.205, so a measure of 18 here ends up under 4 px
 * there; fine detail is lost in the small one.
 */
export function appLogo() {
  const s = 1024;
  // The gradients box and lid are given to giftBox by reference, in places where other scenes pass
  // plain colours. They have to be defined in this same SVG, or the references would lead nowhere.
  const body = `
  <linearGradient id="bg" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="#1E3A8A"/><stop offset=".5" stop-color="#2563EB"/><stop offset="1" stop-color="#4F46E5"/></linearGradient>
  <linearGradient id="box" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#FFFFFF"/><stop offset="1" stop-color="#DBEAFE"/></linearGradient>
  <linearGradient id="lid" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#FFFFFF"/><stop offset="1" stop-color="#E0E7FF"/></linearGradient>
  <rect width="${s}" height="${s}" fill="url(#bg)"/>
  <circle cx="512" cy="512" r="360" fill="#60A5FA" opacity=".25" filter="url(#blur40)"/>
  <circle cx="820" cy="180" r="240" fill="#fff" opacity=".06"/>
  <g transform="translate(0 40)">
    ${giftBox(470, 560, 430, 'url(#box)', '#FBBF24', 'url(#lid)')}
    <g filter="url(#shadow)">${coin(680, 650, 140, -12)}</g>
  </g>
  ${sparkle(250, 270, 34, '#FDE68A')}${sparkle(790, 390, 22, '#fff', 0.9)}${sparkle(300, 800, 18, '#fff', 0.7)}`;
  return { w: s, h: s, html: doc(s, s, svg(s, s, body)) };
}

export function authBanner() {
  // main.mjs ships the banner at 840 by 399, a zoom of 0.7 for both sides: 1200 * 0.7 = 840 and
  // 570 * 0.7 = 399. The zoom is worked out from the width alone, so a new height here needs the
  // matching height there, or the picture is cut or gets an empty strip.
  const w = 1200;
  const h = 570;
  const r = rng(1717);
  let dust = '';
  // Scatters 26 sparkles over the whole banner, with the third argument between 4 and 14 and the
  // last between 0.4 and 0.9. The arguments are evaluated from left to right, so their order also
  // decides which r() value each one receives.
  for (let i = 0; i < 26; i++) {
    dust += sparkle(
      r() * w,
      r() * h,
      4 + r() * 10,
      r() > 0.5 ? '#FDE68A' : '#BFDBFE',
      f(0.4 + r() * 0.5),
    );
  }
  // The dust comes after the background glows and before the cards, coins and box, which cover any
  // sparkle behind them. The second card lies over the first, and the controller over both where
  // they touch.
  const body = `
  <linearGradient id="bg" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="#0B1533"/><stop offset=".5" stop-color="#1E3A8A"/><stop offset="1" stop-color="#312E81"/></linearGradient>
  <rect width="${w}" height="${h}" fill="url(#bg)"/>
  <circle cx="600" cy="300" r="260" fill="#3B82F6" opacity=".35" filter="url(#blur40)"/>
  <circle cx="230" cy="120" r="160" fill="#6366F1" opacity=".3" filter="url(#blur40)"/>
  <circle cx="1000" cy="460" r="180" fill="#06B6D4" opacity=".22" filter="url(#blur40)"/>
  <path d="M0,470 C250,420 420,520 640,470 S1000,420 1200,470 L1200,570 L0,570 Z" fill="#0B1533" opacity=".55"/>
  ${dust}
  ${giftCard(110, 210, 270, 168, -16, '#F59E0B', '#EA580C', 'star')}
  ${giftCard(200, 250, 270, 168, -4, '#10B981', '#0E7490', 'ring')}
  ${controller(620, 300, 150, '#F8FAFC', '#4F46E5')}
  ${coinStack(920, 470, 70, 7)}${coinStack(1050, 480, 56, 4)}
  ${coin(860, 190, 52, -14)}${coin(1010, 130, 38, 18)}${coin(460, 120, 34, 10)}${coin(760, 90, 26, -6)}
  ${giftBox(1080, 300, 120, '#EC4899', '#FDE68A', '#F472B6')}`;
  return { w, h, html: doc(w, h, svg(w, h, body)) };
}

// The Google "G" of the sign-in button: four arcs of one ring and the bar, on a transparent page.
export function googleMark() {
  const s = 96;
  const c = s / 2;
  // Here r is the radius of the ring's middle line, not a random generator. With a stroke of 17
  // the ring covers 25.5 to 42.5 px from the centre, so its outer edge runs from 5.5 to 90.5 and
  // stays inside the 96 px page.
  const r = 34;
  const width = 17;
  // Turns an angle into a point on the ring's middle line, written as path coordinates. at(0) is
  // 82,48; larger angles go clockwise because y grows downwards in SVG.
  const at = (deg) => {
    const a = (deg * Math.PI) / 180;
    return `${f(c + r * Math.cos(a))} ${f(c + r * Math.sin(a))}`;
  };
  // Angles clockwise from three o'clock, as SVG counts them; the opening is at the upper right.
  const arc = (from, to, color) =>
    `<path d="M${at(from)} A${r} ${r} 0 ${to - from > 180 ? 1 : 0} 1 ${at(to)}" fill="none" stroke="${color}" stroke-width="${width}"/>`;
  // Neighbouring arcs overlap by 2 degrees, such as 148 to 150 for yellow and green, so that no
  // gap shows at the joins; the later colour wins there. From 318 to 360 nothing is drawn, which
  // is the opening. The bar runs from the centre to 48 + 42.5 = 90.5, the ring's outer edge, and
  // joins the blue arc, which starts at 0 degrees.
  const body = `
  ${arc(212, 318, '#EA4335')}
  ${arc(148, 214, '#FBBC05')}
  ${arc(36, 150, '#34A853')}
  ${arc(0, 38, '#4285F4')}
  <rect x="${c}" y="${f(c - width / 2)}" width="${f(r + width / 2)}" height="${width}" fill="#4285F4"/>`;
  // Transparency needs three things together: this style, which clears the page's own background,
  // the transparent flag in main.mjs, which makes the screenshot leave out the browser's white,
  // and a PNG file, since JPEG has no alpha channel.
  return { w: s, h: s, html: doc(s, s, svg(s, s, body), 'html,body{background:transparent}') };
}
