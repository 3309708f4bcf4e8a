// Drawing helpers shared by the scenes: the app's typeface, a seeded random generator, the common
// gradients and filters, the page and SVG wrappers, and the props (coins, gifts, game pads, cars).
import { existsSync, readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

/**
 * Builds pictures as strings of SVG and HTML. The prop helpers return fragments that a scene joins
 * into a body, svg() wraps that body with the shared gradients and filters, and doc() puts the
 * result in a page with the typeface embedded. Fragments refer to ids such as gold and shadow, so
 * they need to end up inside svg() output to be painted properly. Random shapes take a seed, which
 * makes the same arguments give the same picture.
 */
const root = join(dirname(fileURLToPath(import.meta.url)), '..', '..');

/**
 * Embeds the fonts as base64 data, so the page needs no access to font files when it is drawn.
 */
function fontFaces() {
  const base = join(root, 'node_modules', '@expo-google-fonts', 'outfit');
  // The first item names both the folder and the file: 700Bold leads to
  // 700Bold/Outfit_700Bold.ttf.
  const faces = [
    ['400Regular', 400],
    ['700Bold', 700],
    ['900Black', 900],
  ];
  return faces
    .map(([dir, weight]) => {
      const file = join(base, dir, `Outfit_${dir}.ttf`);
      // A missing face is left out without an error, and text then falls to another embedded
      // weight or to the fallback families named in doc().
      if (!existsSync(file)) return '';
      const data = readFileSync(file).toString('base64');
      return `@font-face{font-family:Outfit;font-weight:${weight};src:url(data:font/ttf;base64,${data}) format('truetype');}`;
    })
    .join('\n');
}

/**
 * Read once when the module loads and reused by each page.
 */
const FONTS = fontFaces();

// A small deterministic generator, so a re-run draws the same stars and petals.
export function rng(seed) {
  // Turns the seed into an unsigned 32-bit integer; -1 becomes 4294967295 and a fraction is
  // dropped.
  let a = seed >>> 0;
  return () => {
    // The state moves on by an odd constant modulo 2^32, so it goes through all 2^32 values before
    // it repeats. The lines below only scramble a copy of it.
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    // Math.imul keeps the low 32 bits of the product, which plain multiplication would lose to
    // rounding for large values.
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // Division by 2^32 gives a number from 0 up to, but not including, 1.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/**
 * Rounds to two decimals to keep the markup short; Number() then drops trailing zeros, so 12.3456
 * gives 12.35 and 1.5 stays 1.5.
 */
export const f = (n) => Number(n.toFixed(2));

/**
 * Walks round the origin, alternating outer tips and inner notches every 180 / points degrees,
 * which is 36 for five points. As SVG's y axis points down, rot = -90 puts the first tip at the
 * top: r = 10 starts at 0,-10 and goes on to the notch at 2.65,-3.64. Callers move the star into
 * place with a transform.
 */
export function starPath(r, points = 5, inner = 0.45, rot = -90) {
  const pts = [];
  for (let i = 0; i < points * 2; i++) {
    const rr = i % 2 === 0 ? r : r * inner;
    const a = ((rot + (i * 180) / points) * Math.PI) / 180;
    pts.push(`${f(Math.cos(a) * rr)},${f(Math.sin(a) * rr)}`);
  }
  return `M${pts.join('L')}Z`;
}

/**
 * A four-pointed star whose sides bend inwards, because each curve's control point lies close to
 * the centre. With r = 50 the tips are 50 away and the control points 6 away on each axis.
 */
export function sparkle(x, y, r, fill = '#fff', opacity = 1) {
  const d = `M0,${-r} Q${r * 0.12},${-r * 0.12} ${r},0 Q${r * 0.12},${r * 0.12} 0,${r} Q${-r * 0.12},${r * 0.12} ${-r},0 Q${-r * 0.12},${-r * 0.12} 0,${-r}Z`;
  return `<path transform="translate(${f(x)} ${f(y)})" d="${d}" fill="${fill}" opacity="${opacity}"/>`;
}

/**
 * Gradient coordinates run from 0 to 1 across the painted shape, so one gradient fits props of any
 * size. The filter areas reach beyond the shape on each side to leave room for blur and shadow.
 * Renaming an id here means changing each url(#...) that uses it.
 */
const DEFS = `
<linearGradient id="gold" x1="0" y1="0" x2="1" y2="1">
  <stop offset="0" stop-color="#FEF3C7"/><stop offset=".35" stop-color="#FCD34D"/>
  <stop offset=".7" stop-color="#F59E0B"/><stop offset="1" stop-color="#B45309"/>
</linearGradient>
<linearGradient id="goldRim" x1="0" y1="0" x2="1" y2="1">
  <stop offset="0" stop-color="#FDE68A"/><stop offset=".5" stop-color="#D97706"/><stop offset="1" stop-color="#92400E"/>
</linearGradient>
<linearGradient id="goldEdge" x1="0" y1="0" x2="1" y2="0">
  <stop offset="0" stop-color="#B45309"/><stop offset=".4" stop-color="#F59E0B"/>
  <stop offset=".6" stop-color="#FBBF24"/><stop offset="1" stop-color="#92400E"/>
</linearGradient>
<filter id="shadow" x="-30%" y="-30%" width="160%" height="160%">
  <feDropShadow dx="0" dy="10" stdDeviation="12" flood-color="#000" flood-opacity=".35"/>
</filter>
<filter id="softShadow" x="-30%" y="-30%" width="160%" height="160%">
  <feDropShadow dx="0" dy="4" stdDeviation="5" flood-color="#000" flood-opacity=".3"/>
</filter>
<filter id="blur40" x="-50%" y="-50%" width="200%" height="200%"><feGaussianBlur stdDeviation="40"/></filter>
<filter id="blur20" x="-50%" y="-50%" width="200%" height="200%"><feGaussianBlur stdDeviation="20"/></filter>
<filter id="blur8" x="-50%" y="-50%" width="200%" height="200%"><feGaussianBlur stdDeviation="8"/></filter>
<filter id="glow" x="-50%" y="-50%" width="200%" height="200%">
  <feGaussianBlur stdDeviation="6" result="b"/><feMerge><feMergeNode in="b"/><feMergeNode in="SourceGraphic"/></feMerge>
</filter>`;

/**
 * The viewBox equals the pixel size, so one scene unit is one pixel. body and defs are inserted as
 * markup without escaping, and ids in defs must differ from the shared ones.
 */
export function svg(w, h, body, defs = '') {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${w} ${h}"><defs>${DEFS}${defs}</defs>${body}</svg>`;
}

/**
 * Page and overflow are fixed to w by h, and svg is a block element so that no line gap appears
 * under it. The caller's css comes last and so wins over the rules above it at equal specificity.
 */
export function doc(w, h, inner, css = '') {
  return `<!DOCTYPE html><html><head><meta charset="utf-8"><style>${FONTS}
html,body{margin:0;padding:0;width:${w}px;height:${h}px;overflow:hidden;font-family:Outfit,'DejaVu Sans',sans-serif}
svg{display:block}
svg text{font-family:Outfit,'DejaVu Sans',sans-serif}
${css}</style></head><body>${inner}</body></html>`;
}

// A gold coin seen from the front, with a star stamped in it.
export function coin(cx, cy, r, rot = 0, stamped = true) {
  // Everything is drawn around 0,0 and sized from r, then moved and turned as a group. For r = 50
  // the rim is 50, the face 42, the inner ring 33 and the star 21. rot is in degrees and turns the
  // highlight too.
  return `<g transform="translate(${f(cx)} ${f(cy)}) rotate(${rot})">
  <circle r="${r}" fill="url(#goldRim)"/>
  <circle r="${f(r * 0.84)}" fill="url(#gold)" stroke="#FFFBEB" stroke-opacity=".55" stroke-width="${f(r * 0.04)}"/>
  <circle r="${f(r * 0.66)}" fill="none" stroke="#B45309" stroke-opacity=".45" stroke-width="${f(r * 0.05)}"/>
  ${stamped ? `<path d="${starPath(r * 0.42)}" fill="#FBBF24" stroke="#B45309" stroke-width="${f(r * 0.05)}" stroke-linejoin="round"/>` : ''}
  <ellipse cx="${f(-r * 0.32)}" cy="${f(-r * 0.36)}" rx="${f(r * 0.28)}" ry="${f(r * 0.12)}" fill="#fff" opacity=".5" transform="rotate(-38 ${f(-r * 0.32)} ${f(-r * 0.36)})"/>
</g>`;
}

// A stack of coins lying flat, seen slightly from above.
export function coinStack(cx, baseY, rx, count) {
  // The flattening of the ellipse gives the view from above. With rx = 50, ry is 17 and each coin
  // is 10 thick.
  const ry = rx * 0.34;
  const thick = rx * 0.2;
  let out = '';
  // Goes from the bottom coin up, since later SVG elements cover earlier ones and each coin must
  // hide part of the one beneath.
  for (let i = 0; i < count; i++) {
    const y = baseY - i * thick;
    // The side wall: straight at the top, with an arc bulging downwards as its lower edge. The
    // ellipse added next covers the straight edge.
    out += `<path d="M${f(cx - rx)},${f(y - thick)} L${f(cx - rx)},${f(y)} A${f(rx)},${f(ry)} 0 0 0 ${f(cx + rx)},${f(y)} L${f(cx + rx)},${f(y - thick)} Z" fill="url(#goldEdge)" stroke="#92400E" stroke-width="1.5"/>`;
    out += `<ellipse cx="${f(cx)}" cy="${f(y - thick)}" rx="${f(rx)}" ry="${f(ry)}" fill="url(#gold)" stroke="#B45309" stroke-width="1.5"/>`;
  }
  // The height of the top coin's face. With baseY = 100, thick = 10 and 3 coins it is 70, the same
  // as y - thick in the last pass.
  const topY = baseY - count * thick;
  out += `<ellipse cx="${f(cx)}" cy="${f(topY)}" rx="${f(rx * 0.62)}" ry="${f(ry * 0.62)}" fill="none" stroke="#B45309" stroke-opacity=".5" stroke-width="2"/>`;
  return out;
}

/**
 * (cx, cy) is the centre of the box with its lid; the bow rises above that area and needs extra
 * room. For s = 100 the box is 100 by 78, the lid 24 high and the ribbon 16 wide.
 */
export function giftBox(cx, cy, s, body = '#EF4444', ribbon = '#FCD34D', lid = '#F87171') {
  const w = s;
  const h = s * 0.78;
  const lidH = s * 0.24;
  const x = cx - w / 2;
  const y = cy - h / 2;
  const rb = s * 0.16;
  // Order matters here: the body starts a little above the lid's lower edge, the lid covers that
  // overlap, and ribbon, bow and knot lie on top.
  return `<g filter="url(#shadow)">
  <rect x="${f(x + s * 0.05)}" y="${f(y + lidH * 0.8)}" width="${f(w - s * 0.1)}" height="${f(h - lidH * 0.8)}" rx="${f(s * 0.06)}" fill="${body}"/>
  <rect x="${f(x + s * 0.05)}" y="${f(y + lidH * 0.8)}" width="${f((w - s * 0.1) * 0.5)}" height="${f(h - lidH * 0.8)}" rx="${f(s * 0.06)}" fill="#000" opacity=".08"/>
  <rect x="${f(x)}" y="${f(y)}" width="${f(w)}" height="${f(lidH)}" rx="${f(s * 0.06)}" fill="${lid}"/>
  <rect x="${f(cx - rb / 2)}" y="${f(y)}" width="${f(rb)}" height="${f(h)}" fill="${ribbon}"/>
  <rect x="${f(cx - rb / 2)}" y="${f(y)}" width="${f(rb * 0.35)}" height="${f(h)}" fill="#fff" opacity=".35"/>
  <path d="M${f(cx)},${f(y)} C${f(cx - s * 0.5)},${f(y - s * 0.42)} ${f(cx - s * 0.52)},${f(y + s * 0.06)} ${f(cx)},${f(y)} Z" fill="${ribbon}" stroke="#B45309" stroke-opacity=".35" stroke-width="${f(s * 0.015)}"/>
  <path d="M${f(cx)},${f(y)} C${f(cx + s * 0.5)},${f(y - s * 0.42)} ${f(cx + s * 0.52)},${f(y + s * 0.06)} ${f(cx)},${f(y)} Z" fill="${ribbon}" stroke="#B45309" stroke-opacity=".35" stroke-width="${f(s * 0.015)}"/>
  <circle cx="${f(cx)}" cy="${f(y)}" r="${f(s * 0.07)}" fill="${ribbon}" stroke="#B45309" stroke-opacity=".4" stroke-width="${f(s * 0.015)}"/>
</g>`;
}

// A game pad in a box of 2s by 1.25s centred on (cx, cy).
export function controller(cx, cy, s, body = '#1E293B', accent = '#6366F1') {
  const k = s / 100;
  // Converts design units around the centre into picture coordinates. Scaling is done in the
  // numbers and not by a transform, so radii and stroke widths have to be multiplied by k as well.
  const p = (x, y) => `${f(cx + x * k)},${f(cy + y * k)}`;
  // The outline is symmetrical: each point on the right has a partner on the left with x negated.
  // Change both together to keep the pad even.
  const bodyPath = `M${p(-60, -44)} L${p(60, -44)} C${p(88, -44)} ${p(100, -20)} ${p(104, 8)} L${p(112, 48)} C${p(116, 72)} ${p(92, 86)} ${p(74, 66)} L${p(50, 38)} L${p(-50, 38)} L${p(-74, 66)} C${p(-92, 86)} ${p(-116, 72)} ${p(-112, 48)} L${p(-104, 8)} C${p(-100, -20)} ${p(-88, -44)} ${p(-60, -44)} Z`;
  // Positions are offsets from the pad's centre. For s = 50 at (200, 100), the button at 58,-16
  // lands on 229,92 with radius 4.5.
  const btn = (x, y, c) =>
    `<circle cx="${f(cx + x * k)}" cy="${f(cy + y * k)}" r="${f(9 * k)}" fill="${c}"/>`;
  // The two grey bars share the centre -55,-2 and so form a cross, while the four buttons sit
  // around 58,-2.
  return `<g filter="url(#shadow)">
  <path d="${bodyPath}" fill="${body}"/>
  <path d="M${p(-60, -44)} L${p(60, -44)} C${p(80, -44)} ${p(92, -30)} ${p(97, -14)} L${p(-97, -14)} C${p(-92, -30)} ${p(-80, -44)} ${p(-60, -44)} Z" fill="#fff" opacity=".08"/>
  <rect x="${f(cx - 72 * k)}" y="${f(cy - 8 * k)}" width="${f(34 * k)}" height="${f(12 * k)}" rx="${f(3 * k)}" fill="#CBD5E1"/>
  <rect x="${f(cx - 61 * k)}" y="${f(cy - 19 * k)}" width="${f(12 * k)}" height="${f(34 * k)}" rx="${f(3 * k)}" fill="#CBD5E1"/>
  ${btn(58, -16, '#22C55E')}${btn(76, -2, '#EF4444')}${btn(40, -2, '#3B82F6')}${btn(58, 12, '#F59E0B')}
  <circle cx="${f(cx - 26 * k)}" cy="${f(cy + 20 * k)}" r="${f(14 * k)}" fill="#0F172A" stroke="${accent}" stroke-width="${f(3 * k)}"/>
  <circle cx="${f(cx + 26 * k)}" cy="${f(cy + 20 * k)}" r="${f(14 * k)}" fill="#0F172A" stroke="${accent}" stroke-width="${f(3 * k)}"/>
  <rect x="${f(cx - 12 * k)}" y="${f(cy - 26 * k)}" width="${f(24 * k)}" height="${f(7 * k)}" rx="${f(3.5 * k)}" fill="${accent}"/>
</g>`;
}

/**
 * (x, y) is the card's top left corner, and rot turns the card about that corner. A mark other
 * than 'star' draws a ring.
 */
export function giftCard(x, y, w, h, rot, c1, c2, mark = 'star') {
  const r = h * 0.12;
  const icon =
    mark === 'star'
      ? `<path transform="translate(${f(w * 0.8)} ${f(h * 0.3)})" d="${starPath(h * 0.14)}" fill="#fff" opacity=".9"/>`
      : `<circle cx="${f(w * 0.8)}" cy="${f(h * 0.3)}" r="${f(h * 0.13)}" fill="none" stroke="#fff" stroke-width="${f(h * 0.05)}" opacity=".9"/>`;
  // Ids are shared by the whole page, so each card builds its own from position and angle: x =
  // 120.4, y = 80, rot = -12 gives gc120_80_-12. Cards on one page must differ in at least one
  // rounded value to keep their own colours.
  const id = `gc${Math.round(x)}_${Math.round(y)}_${Math.round(rot)}`;
  // The clip path trims the large pale circle, whose centre lies beyond the lower edge, to the
  // card's rounded shape.
  return `<g transform="translate(${f(x)} ${f(y)}) rotate(${rot})" filter="url(#shadow)">
  <linearGradient id="${id}" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${c1}"/><stop offset="1" stop-color="${c2}"/></linearGradient>
  <clipPath id="${id}c"><rect width="${w}" height="${h}" rx="${f(r)}"/></clipPath>
  <rect width="${w}" height="${h}" rx="${f(r)}" fill="url(#${id})"/>
  <circle cx="${f(w * 0.95)}" cy="${f(h * 1.05)}" r="${f(h * 0.6)}" fill="#fff" opacity=".12" clip-path="url(#${id}c)"/>
  <rect x="${f(w * 0.08)}" y="${f(h * 0.2)}" width="${f(w * 0.16)}" height="${f(h * 0.2)}" rx="${f(h * 0.04)}" fill="#FDE68A" opacity=".95"/>
  <rect x="${f(w * 0.08)}" y="${f(h * 0.62)}" width="${f(w * 0.5)}" height="${f(h * 0.07)}" rx="${f(h * 0.035)}" fill="#fff" opacity=".75"/>
  <rect x="${f(w * 0.08)}" y="${f(h * 0.76)}" width="${f(w * 0.3)}" height="${f(h * 0.06)}" rx="${f(h * 0.03)}" fill="#fff" opacity=".45"/>
  ${icon}
</g>`;
}

// A low sports coupe seen from the side; 300 by 90 units, wheels on the line y = 0.
export function car(x, y, s, color = '#EF4444', glass = '#0F172A', lights = true) {
  const k = s / 300;
  // Strokes and shadow scale with the group, so the path numbers stay in design units. s = 150
  // gives a scale of 0.5; rounding the scale to two decimals makes the width change in steps of 3.
  const t = `translate(${f(x)} ${f(y)}) scale(${f(k)})`;
  // The car faces right, with pale headlights at the high x end and red tail lights near 0. The
  // wheels come last to cover the body's lower edge, and a stroke in the body colour divides the
  // window.
  return `<g transform="${t}">
  <ellipse cx="150" cy="4" rx="150" ry="9" fill="#000" opacity=".45"/>
  <path d="M6,-14 C4,-30 14,-40 40,-44 L92,-50 C112,-66 140,-78 178,-78 C206,-78 228,-68 246,-52 L282,-44 C296,-40 300,-30 298,-14 L294,-8 L6,-8 Z" fill="${color}"/>
  <path d="M100,-50 C118,-64 142,-72 176,-72 C198,-72 216,-65 232,-52 Z" fill="${glass}"/>
  <path d="M172,-72 L176,-52" stroke="${color}" stroke-width="5"/>
  <path d="M20,-34 L282,-36" stroke="#fff" stroke-opacity=".25" stroke-width="3"/>
  <path d="M6,-14 L298,-14" stroke="#000" stroke-opacity=".25" stroke-width="4"/>
  ${lights ? '<path d="M284,-40 L298,-34 L296,-28 L282,-32 Z" fill="#FEF9C3"/><path d="M6,-34 L18,-36 L18,-28 L5,-26 Z" fill="#F87171"/>' : ''}
  <g><circle cx="70" cy="-10" r="26" fill="#0B0F19"/><circle cx="70" cy="-10" r="15" fill="#94A3B8"/><circle cx="70" cy="-10" r="6" fill="#334155"/></g>
  <g><circle cx="234" cy="-10" r="26" fill="#0B0F19"/><circle cx="234" cy="-10" r="15" fill="#94A3B8"/><circle cx="234" cy="-10" r="6" fill="#334155"/></g>
</g>`;
}

/**
 * (x, y) is the middle of the canopy's lower edge and s the canopy's width. The canopy rises 30
 * units and the figure hangs down to 82, so s = 50 takes 15 above y and 41 below.
 */
export function parachute(x, y, s, canopy = '#F97316', stripe = '#FDE68A') {
  const k = s / 100;
  return `<g transform="translate(${f(x)} ${f(y)}) scale(${f(k)})">
  <path d="M-50,0 C-50,-40 50,-40 50,0 Q37.5,-10 25,0 Q12.5,-10 0,0 Q-12.5,-10 -25,0 Q-37.5,-10 -50,0 Z" fill="${canopy}"/>
  <path d="M-12,-2 C-14,-24 -6,-30 0,-30 C6,-30 14,-24 12,-2 Q6,-8 0,-2 Q-6,-8 -12,-2 Z" fill="${stripe}" opacity=".9"/>
  <path d="M-50,0 L-6,58 M-25,0 L-3,58 M0,0 L0,58 M25,0 L3,58 M50,0 L6,58" stroke="#1F2937" stroke-width="1.2" opacity=".8"/>
  <circle cx="0" cy="62" r="5" fill="#111827"/>
  <rect x="-5" y="66" width="10" height="16" rx="4" fill="#111827"/>
</g>`;
}

export function mountains(w, baseY, amp, seed, color, step = 60) {
  const r = rng(seed);
  let d = `M0,${baseY}`;
  // Runs one step past the width so that the ridge reaches the right edge even when w is no
  // multiple of step: w = 100 with step 60 gives points at 0, 60 and 120.
  for (let x = 0; x <= w + step; x += step) {
    // Peaks rise between 35% and just under 100% of amp. With baseY = 500 and amp = 100, y lies
    // between 400 and 465.
    const y = baseY - amp * (0.35 + r() * 0.65);
    d += ` L${x},${f(y)}`;
  }
  // Closes the shape far below the ridge, so that the fill runs down past the picture's lower
  // edge.
  d += ` L${w},9999 L0,9999 Z`;
  return `<path d="${d}" fill="${color}"/>`;
}

export function stars(w, h, n, seed, maxR = 1.8, color = '#fff') {
  const r = rng(seed);
  let out = '';
  // Each star takes four numbers in a fixed order: x, y, radius, opacity. Raising n therefore
  // keeps the earlier stars and adds new ones, while another draw in the loop would move them. The
  // radius runs from 0.4 to just under 0.4 + maxR.
  for (let i = 0; i < n; i++) {
    out += `<circle cx="${f(r() * w)}" cy="${f(r() * h)}" r="${f(0.4 + r() * maxR)}" fill="${color}" opacity="${f(0.3 + r() * 0.7)}"/>`;
  }
  return out;
}

/**
 * Returns open path data, not an element, so the caller can stroke it or add a closing edge for a
 * fill. len is one full wave and phase is in radians. With y = 100, amp = 20, len = 200 and phase
 * = 0, x = 50 gives 120, which is lower on the page.
 */
export function sineWave(w, y, amp, len, phase) {
  let d = `M0,${f(y + Math.sin(phase) * amp)}`;
  // Samples every 10 units and stops at the last multiple of 10 within w, so w = 105 ends at x =
  // 100.
  for (let x = 10; x <= w; x += 10)
    d += ` L${x},${f(y + Math.sin(phase + (x / len) * Math.PI * 2) * amp)}`;
  return d;
}
