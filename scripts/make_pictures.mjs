#!/usr/bin/env node
// Draws every packaged picture of the client as SVG and rasterises it with headless Chromium:
//   app/public/download/*   tab icons, page backgrounds, header picture, entry and form icons,
//                           dialog illustrations, template covers, banner, poster, avatars
//   app/public/icons/*      PWA icons (192, 512 and maskable 192 and 512)
//   app/public/favicon.svg  the Sonvela logo as a vector favicon
// Icons are drawn at three times their display size, full-screen pictures at 1170x2532.
// Re-run after changing a drawing:  node scripts/make_pictures.mjs
// or only some of them:              node scripts/make_pictures.mjs icons/icon-maskable-192.png
// (uses playwright-core from node_modules and the `chromium` found on PATH, or $CHROMIUM_PATH).
import { execFileSync } from 'node:child_process';
import { mkdirSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { chromium } from 'playwright-core';

/**
 * Paths start from the script's own folder, not the current directory, so the pictures land in the
 * same place wherever the command is run from.
 */
const root = resolve(import.meta.dirname, '..');
const publicDir = join(root, 'app', 'public');
const downloadDir = join(publicDir, 'download');
const iconDir = join(publicDir, 'icons');

// ---------------------------------------------------------------------------------------------
// Palette and small drawing helpers
// ---------------------------------------------------------------------------------------------

const C = {
  accent: '#2B6CFF',
  accentSoft: '#75A6FF',
  accentDeep: '#1E4FD8',
  sky: '#D8EEFF',
  mist: '#EAF3FF',
  page: '#F6F7FB',
  orange: '#FF760F',
  orangeSoft: '#FFA55E',
  green: '#32BC85',
  greenSoft: '#6FD9AC',
  red: '#FF5962',
  ink: '#202431',
  grey: '#9197A8',
  line: '#C9CEDA',
  skin: '#FFD3B6',
  skinShade: '#F2B48E',
  white: '#FFFFFF',
};

/**
 * The family names use single quotes because text() puts this string inside a double-quoted
 * attribute, where a double quote would end the value early.
 */
const FONT = "'Noto Sans CJK SC', 'Noto Sans SC', sans-serif";

/** A complete SVG document: `w`x`h` pixels showing the user space `vw`x`vh`. */
function svg(w, h, vw, vh, body, defs = '') {
  // main() reads the pixel size back out of this markup with a pattern that expects width directly
  // followed by height, both as whole numbers. Keep that order and pass integers for `w` and `h`.
  // Gradient and filter ids need to be unique only within one document, which is why several
  // drawings can each define 'bg' or 'sky'.
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" ` +
    `viewBox="0 0 ${vw} ${vh}">${defs ? `<defs>${defs}</defs>` : ''}${body}</svg>`
  );
}

/** Linear gradient from top-left to bottom-right unless other end points are given. */
function linear(id, stops, x1 = 0, y1 = 0, x2 = 1, y2 = 1) {
  // A stop is [offset, colour, opacity], and the opacity falls back to 1 when left out. The end
  // points are fractions of the box around the painted shape, not user units, so one gradient
  // stretches to fit whichever shape uses it.
  const s = stops
    .map(([o, c, a = 1]) => `<stop offset="${o}" stop-color="${c}" stop-opacity="${a}"/>`)
    .join('');
  return `<linearGradient id="${id}" x1="${x1}" y1="${y1}" x2="${x2}" y2="${y2}">${s}</linearGradient>`;
}

/**
 * Centre and radius are fractions of the painted shape's box as well, so the same values give a
 * circle on a square and an ellipse on a wider shape. Stops take the same form as in linear().
 */
function radial(id, stops, cx = 0.5, cy = 0.5, r = 0.5) {
  const s = stops
    .map(([o, c, a = 1]) => `<stop offset="${o}" stop-color="${c}" stop-opacity="${a}"/>`)
    .join('');
  return `<radialGradient id="${id}" cx="${cx}" cy="${cy}" r="${r}">${s}</radialGradient>`;
}

/**
 * The filter area reaches 30% past the shape on each side; a shadow beyond it is cut off. `dy` and
 * `blur` are in user units. For the alarm clock, a disc 80 wide leaves 24 units of room, and an
 * offset of 3 with a blur of 3 fades out well inside that.
 */
function shadow(id, dy, blur, color, opacity) {
  return (
    `<filter id="${id}" x="-30%" y="-30%" width="160%" height="160%">` +
    `<feDropShadow dx="0" dy="${dy}" stdDeviation="${blur}" flood-color="${color}" ` +
    `flood-opacity="${opacity}"/></filter>`
  );
}

/** Rounded vertical bars centred on `cy`, the sound-wave motif used throughout. */
function bars(cx, cy, heights, width, gap, fill, opacity = 1) {
  // There is one gap fewer than there are bars. Five bars of width 8 with gaps of 6 take 5 * 8 + 4
  // * 6 = 64, so around cx = 50 the first one starts at x = 18. An empty list gives an empty
  // string.
  const total = heights.length * width + (heights.length - 1) * gap;
  let x = cx - total / 2;
  return heights
    .map((h) => {
      // Subtracting half the height centres the bar on `cy`, so bars of different heights grow
      // equally up and down. A corner radius of half the width makes the ends fully round.
      const r = `<rect x="${x}" y="${cy - h / 2}" width="${width}" height="${h}" rx="${width / 2}" fill="${fill}" fill-opacity="${opacity}"/>`;
      x += width + gap;
      return r;
    })
    .join('');
}

/** A horizontal sine-like wave from x0 to x1 around y, as a path. */
function wave(x0, x1, y, amp, period, stroke, width, opacity) {
  let d = `M${x0} ${y}`;
  const half = period / 2;
  let up = true;
  // Each step adds half a period, and the loop stops once x reaches x1, so the line can run past
  // x1 by less than half a period. From -10 to 400 with period 64 it takes 13 steps of 32 and ends
  // at 406. The period must be above zero or the loop would not end.
  for (let x = x0; x < x1; x += half) {
    // The control point sits at twice the amplitude because a quadratic curve gets only halfway to
    // it: with amp 7 it lies 14 away and the crest is 7 high. Flipping the sign on each pass makes
    // hills and valleys alternate.
    d += ` q${half / 2} ${up ? -amp * 2 : amp * 2} ${half} 0`;
    up = !up;
  }
  return `<path d="${d}" fill="none" stroke="${stroke}" stroke-width="${width}" stroke-opacity="${opacity}" stroke-linecap="round"/>`;
}

/** An eighth note whose head is centred at (x, y); `s` is its height. */
function note(x, y, s, fill, opacity = 1) {
  // The stem stands at 0.27 of the size while the head is 0.3 wide to each side, so the stem
  // overlaps the right end of the tilted head and no gap shows between them.
  const sx = x + s * 0.27;
  return (
    `<g fill-opacity="${opacity}" stroke-opacity="${opacity}">` +
    `<ellipse cx="${x}" cy="${y}" rx="${s * 0.3}" ry="${s * 0.22}" transform="rotate(-20 ${x} ${y})" fill="${fill}"/>` +
    `<path d="M${sx} ${y - s * 0.04}V${y - s}q${s * 0.06} ${s * 0.26} ${s * 0.34} ${s * 0.38}" ${stroke(fill, s * 0.1)}/></g>`
  );
}

function text(x, y, str, size, fill, weight = 400, anchor = 'start', extra = '') {
  // `y` is the baseline of the text, not its top. `str` goes into the markup as it is, so it must
  // not contain & or <. `extra` takes further attributes as one ready-made string, such as
  // letter-spacing.
  return `<text x="${x}" y="${y}" font-family="${FONT}" font-size="${size}" font-weight="${weight}" fill="${fill}" text-anchor="${anchor}" ${extra}>${str}</text>`;
}

/**
 * The returned attributes already include fill="none", so don't put them on an element that sets
 * its own fill: a repeated attribute is not well-formed XML. Shapes that need both a fill and an
 * outline write the attributes out, as the camera glyph does. This constant is declared below
 * note() but is set before any drawing function runs.
 */
const stroke = (color, width) =>
  `fill="none" stroke="${color}" stroke-width="${width}" stroke-linecap="round" stroke-linejoin="round"`;

// ---------------------------------------------------------------------------------------------
// Glyphs on a 24x24 grid, drawn in one colour (used inside badges and as plain icons)
// ---------------------------------------------------------------------------------------------

const glyph = {
  // A glyph is a function from a colour to bare shapes, with no svg element, gradients or ids of
  // its own. That lets place() scale it into any picture without clashing with the ids there.
  mic: (c) =>
    `<rect x="8.5" y="2.5" width="7" height="12" rx="3.5" fill="${c}"/>` +
    `<path d="M5.5 11a6.5 6.5 0 0 0 13 0" ${stroke(c, 2)}/>` +
    `<path d="M12 17.5V21M8.5 21h7" ${stroke(c, 2)}/>`,
  camera: (c) =>
    `<rect x="2.5" y="6.5" width="13" height="11" rx="3" fill="${c}"/>` +
    `<path d="M17 10.2 21.2 7.8v8.4L17 13.8z" fill="${c}" stroke="${c}" stroke-width="1.4" stroke-linejoin="round"/>`,
  // The three bars stand on a common base line at y = 18: 13.5 + 4.5, 10.5 + 7.5 and 12 + 6.
  // Changing a bar's height means moving its y by the same amount.
  record: (c) =>
    `<rect x="4.5" y="4" width="15" height="17.5" rx="3" ${stroke(c, 2)}/>` +
    `<rect x="8.5" y="2.3" width="7" height="3.8" rx="1.6" fill="${c}"/>` +
    `<rect x="8" y="13.5" width="2.2" height="4.5" rx="1.1" fill="${c}"/>` +
    `<rect x="11" y="10.5" width="2.2" height="7.5" rx="1.1" fill="${c}"/>` +
    `<rect x="14" y="12" width="2.2" height="6" rx="1.1" fill="${c}"/>`,
  calendarCheck: (c) =>
    `<rect x="3.5" y="5" width="17" height="16" rx="3.5" ${stroke(c, 2)}/>` +
    `<path d="M8 3v4M16 3v4M3.5 10h17" ${stroke(c, 2)}/>` +
    `<path d="M8.8 15.2l2.3 2.3 4.3-4.4" ${stroke(c, 2)}/>`,
  survey: (c) =>
    `<rect x="4.5" y="3" width="15" height="18.5" rx="3" ${stroke(c, 2)}/>` +
    `<circle cx="8.7" cy="9" r="1.3" fill="${c}"/><circle cx="8.7" cy="13.2" r="1.3" fill="${c}"/>` +
    `<circle cx="8.7" cy="17.4" r="1.3" fill="${c}"/>` +
    `<path d="M11.5 9h4.5M11.5 13.2h4.5M11.5 17.4h3" ${stroke(c, 1.8)}/>`,
  headset: (c) =>
    `<path d="M5 13.5V12a7 7 0 0 1 14 0v1.5" ${stroke(c, 2)}/>` +
    `<rect x="3" y="12" width="4.4" height="6.6" rx="2" fill="${c}"/>` +
    `<rect x="16.6" y="12" width="4.4" height="6.6" rx="2" fill="${c}"/>` +
    `<path d="M18.6 18.8c0 1.8-1.4 2.7-3.6 2.7h-1.6" ${stroke(c, 1.7)}/>` +
    `<rect x="10.6" y="20.2" width="3.4" height="2.6" rx="1.3" fill="${c}"/>`,
  // A person with a gear at the lower right. The gear is a ring of radius 2.6 around (17.5, 16.5)
  // with eight teeth, which are computed because they sit at 45 degree steps.
  account: (c) => {
    const teeth = [];
    for (let i = 0; i < 8; i += 1) {
      // Eight steps of a quarter of pi make the full turn. Each tooth runs outwards from radius
      // 2.6 to radius 4, so the first one, at angle 0, goes from (20.10, 16.50) to (21.50, 16.50).
      const a = (i * Math.PI) / 4;
      const x1 = 17.5 + Math.cos(a) * 2.6;
      const y1 = 16.5 + Math.sin(a) * 2.6;
      const x2 = 17.5 + Math.cos(a) * 4;
      const y2 = 16.5 + Math.sin(a) * 4;
      // Two decimals are ample on a 24-unit grid and keep the path short. All teeth are collected
      // into one path, so they share a single set of stroke attributes.
      teeth.push(`M${x1.toFixed(2)} ${y1.toFixed(2)}L${x2.toFixed(2)} ${y2.toFixed(2)}`);
    }
    // The right edge of the shoulders is curved inwards to about x = 12, which leaves a narrow gap
    // to the gear teeth. Moving the gear means reshaping that edge too.
    return (
      `<circle cx="10" cy="7.8" r="4" fill="${c}"/>` +
      `<path d="M2.8 20.5c0-4.3 3.2-7 7.2-7 1.3 0 2.5.3 3.5.8-1 1-1.6 2.5-1.6 4 0 .8.2 1.6.5 2.2z" fill="${c}"/>` +
      `<path d="${teeth.join('')}" ${stroke(c, 1.6)}/>` +
      `<circle cx="17.5" cy="16.5" r="2.6" ${stroke(c, 1.6)}/>`
    );
  },
  clock: (c) =>
    `<circle cx="12" cy="12" r="8.5" ${stroke(c, 2)}/>` +
    `<path d="M12 7.3V12l3.2 2.2" ${stroke(c, 2)}/>`,
  handset: (c) =>
    `<path d="M7.1 3.6c.7-.2 1.4.1 1.7.8l1.6 3.6c.3.6.1 1.3-.4 1.7l-1.7 1.4c1 2.3 2.8 4.1 5.1 5.1l1.4-1.7c.4-.5 1.1-.7 1.7-.4l3.6 1.6c.7.3 1 1 .8 1.7l-.6 2.3c-.2.8-.9 1.3-1.7 1.3C10.7 21 3 13.3 3 5.4c0-.8.5-1.5 1.3-1.7z" fill="${c}"/>`,
  phone: (c) =>
    `<rect x="6" y="2.5" width="12" height="19" rx="3" ${stroke(c, 1.9)}/>` +
    `<path d="M10.5 18.2h3" ${stroke(c, 1.9)}/>`,
  lock: (c) =>
    `<rect x="4.5" y="10" width="15" height="11.5" rx="3" ${stroke(c, 1.9)}/>` +
    `<path d="M8 10V7.5a4 4 0 0 1 8 0V10" ${stroke(c, 1.9)}/>` +
    `<path d="M12 14.3v2.8" ${stroke(c, 1.9)}/>`,
  search: (c) =>
    `<circle cx="11" cy="11" r="6.8" ${stroke(c, 2)}/><path d="M16 16l4.5 4.5" ${stroke(c, 2)}/>`,
  // Frame, rings and dividing line are the same as in calendarCheck, with dots in place of the
  // tick. Change both if the two calendars are to keep matching.
  calendar: (c) =>
    `<rect x="3.5" y="5" width="17" height="16" rx="3.5" ${stroke(c, 2)}/>` +
    `<path d="M8 3v4M16 3v4M3.5 10h17" ${stroke(c, 2)}/>` +
    `<circle cx="8.5" cy="14.5" r="1.2" fill="${c}"/><circle cx="12" cy="14.5" r="1.2" fill="${c}"/>` +
    `<circle cx="15.5" cy="14.5" r="1.2" fill="${c}"/>`,
};

/** Places a 24-grid glyph centred at (cx, cy) with the given size. */
function place(g, cx, cy, size) {
  // The scale applies to the glyph first and the shift afterwards; swapping them would scale the
  // shift as well. In a badge of 100 with glyph size 56 the factor is 2.33 and the shift 22, so
  // the grid centre 12 lands on 22 + 28 = 50. Line widths grow by the same factor.
  const s = size / 24;
  return `<g transform="translate(${cx - size / 2} ${cy - size / 2}) scale(${s})">${g}</g>`;
}

/** A round badge (gradient disc, soft highlight) holding a white glyph: the entry icons. */
function badge(size, from, to, g, glyphScale = 0.56) {
  // Returns definitions and shapes separately instead of a finished document, so that badgeIcon()
  // can choose the pixel size. The ids 'bg' and 'hl' are fixed, so one document can hold one
  // badge.
  const r = size / 2;
  const defs =
    linear('bg', [
      [0, from],
      [1, to],
    ]) +
    linear(
      'hl',
      [
        [0, '#FFFFFF', 0.18],
        [1, '#FFFFFF', 0],
      ],
      0,
      0,
      0,
      1,
    );
  // With a size of 100 the highlight is an ellipse from y = 5 to y = 50, so it lightens the upper
  // half and has faded out by the middle. The glyph comes last, otherwise the highlight would tint
  // it.
  const body =
    `<circle cx="${r}" cy="${r}" r="${r}" fill="url(#bg)"/>` +
    `<ellipse cx="${r}" cy="${r * 0.55}" rx="${r * 0.78}" ry="${r * 0.45}" fill="url(#hl)"/>` +
    place(g(C.white), r, r, size * glyphScale);
  return { defs, body };
}

// ---------------------------------------------------------------------------------------------
// Logo: five rounded sound-wave bars on an accent gradient
// ---------------------------------------------------------------------------------------------

function logoMark(cx, cy, scale, color = C.white) {
  // Every length is multiplied by `scale`, so the mark shrinks around its centre without changing
  // shape. At scale 1 the bars span 64 by 46, and the orange dot sits beyond them at the upper
  // right.
  const hs = [16, 30, 46, 30, 16].map((h) => h * scale);
  return (
    bars(cx, cy, hs, 8 * scale, 6 * scale, color) +
    `<circle cx="${cx + 31 * scale}" cy="${cy - 26 * scale}" r="${4.2 * scale}" fill="${C.orangeSoft}"/>`
  );
}

/**
 * The empty object as default lets callers pass only the size, as the favicon does. `rounded` and
 * `maskable` are independent: the first sets the corners of the square, the second the size of the
 * mark on it.
 */
function logoSvg(px, { rounded = true, maskable = false } = {}) {
  const defs =
    linear('lg', [
      [0, '#4F8BFF'],
      [1, C.accentDeep],
    ]) +
    radial(
      'lh',
      [
        [0, '#FFFFFF', 0.28],
        [1, '#FFFFFF', 0],
      ],
      0.3,
      0.2,
      0.7,
    );
  // The user space is 100 wide, so 22 is a corner radius of 22% at any pixel size. With 0 the
  // gradient fills the square completely, which is what the entries marked opaque rely on.
  const rx = rounded ? 22 : 0;
  // Systems may crop a maskable icon to a centred circle with a radius of 40% of its width. At
  // full scale the outer edge of the dot is about 43 from the centre and could be cut; at 0.8 it
  // is about 34.5 and stays inside.
  const scale = maskable ? 0.8 : 1;
  // The mark is centred at y = 52 because the dot rises above the bars. It reaches up to 21.8
  // while the bars end at 75, so the margins at top and bottom come out nearly equal.
  const body =
    `<rect width="100" height="100" rx="${rx}" fill="url(#lg)"/>` +
    `<rect width="100" height="100" rx="${rx}" fill="url(#lh)"/>` +
    logoMark(50, 52, scale);
  return svg(px, px, 100, 100, body, defs);
}

// ---------------------------------------------------------------------------------------------
// Tab bar icons (24 px, drawn at 72 px)
// ---------------------------------------------------------------------------------------------

function tabIcon(kind, selected) {
  // Kinds other than 'home' and 'study' fall through to the person figure, so a misspelt kind
  // gives that icon and no error.
  const c = selected ? C.accent : C.grey;
  let body;
  if (kind === 'home') {
    // One outline serves both states, filled when selected and stroked otherwise, so the icon does
    // not change shape when its tab is chosen. The thin stroke on the filled version rounds its
    // corners and brings its outer size closer to the outlined one.
    const house = 'M3.8 10.4 12 3.9l8.2 6.5v8.6a2 2 0 0 1-2 2H5.8a2 2 0 0 1-2-2z';
    body = selected
      ? `<path d="${house}" fill="${c}" stroke="${c}" stroke-width="1.2" stroke-linejoin="round"/>` +
        `<path d="M9.2 15.6c1.6 1.3 4 1.3 5.6 0" ${stroke(C.white, 1.9)}/>`
      : `<path d="${house}" ${stroke(c, 1.8)}/>` +
        `<path d="M9.2 15.6c1.6 1.3 4 1.3 5.6 0" ${stroke(c, 1.8)}/>`;
  } else if (kind === 'study') {
    // The pages are mirror images that share the spine at x = 12, from y = 6.6 to y = 20.2. Edit
    // both paths together, or the book will come apart in the middle.
    const left = 'M12 6.6C10 5 7 4.4 3.4 4.8v13.6c3.6-.4 6.6.2 8.6 1.8z';
    const right = 'M12 6.6c2-1.6 5-2.2 8.6-1.8v13.6c-3.6-.4-6.6.2-8.6 1.8z';
    body = selected
      ? `<path d="${left}" fill="${c}" stroke="${c}" stroke-width="1.2" stroke-linejoin="round"/>` +
        `<path d="${right}" fill="${C.accentSoft}" stroke="${C.accentSoft}" stroke-width="1.2" stroke-linejoin="round"/>` +
        `<path d="M6 9.2c1.5 0 2.9.3 4 .9M14 10.1c1.1-.6 2.5-.9 4-.9" ${stroke(C.white, 1.5)}/>`
      : `<path d="${left}" ${stroke(c, 1.8)}/><path d="${right}" ${stroke(c, 1.8)}/>` +
        `<path d="M6 9.2c1.5 0 2.9.3 4 .9M14 10.1c1.1-.6 2.5-.9 4-.9" ${stroke(c, 1.5)}/>`;
  } else {
    // The shoulders as a closed shape, so the same path can be filled in the selected state and
    // outlined in the other.
    const bodyPath =
      'M4.6 20.2c0-4 3.3-6.6 7.4-6.6s7.4 2.6 7.4 6.6a.9.9 0 0 1-.9.9H5.5a.9.9 0 0 1-.9-.9z';
    body = selected
      ? `<circle cx="12" cy="7.8" r="4.3" fill="${c}"/>` +
        `<path d="${bodyPath}" fill="${C.accentSoft}"/>`
      : `<circle cx="12" cy="7.8" r="4" ${stroke(c, 1.8)}/><path d="${bodyPath}" ${stroke(c, 1.8)}/>`;
  }
  return svg(72, 72, 24, 24, body);
}

// ---------------------------------------------------------------------------------------------
// Full-screen backgrounds (390 x 844 user space, 1170 x 2532 pixels)
// ---------------------------------------------------------------------------------------------

const FULL = [1170, 2532, 390, 844];

function splash() {
  // The sky runs straight down because its end points are (0, 0) and (0, 1); the disc keeps the
  // default diagonal.
  const defs =
    linear(
      'sky',
      [
        [0, '#E4F0FF'],
        [0.55, '#F6FAFF'],
        [1, '#FFFFFF'],
      ],
      0,
      0,
      0,
      1,
    ) +
    linear('disc', [
      [0, '#5A93FF'],
      [1, C.accentDeep],
    ]) +
    shadow('lift', 10, 14, C.accent, 0.28);
  const cx = 195;
  const cy = 360;
  // Each pass draws a left and a right arc on a circle of radius r around the disc's centre. The
  // offsets 0.72 and 0.69 put the ends on that circle, as their squares add up to about 1, and
  // 1.38 is twice 0.69, the height of the arc. The opacity falls from 0.6 to 0.43 to 0.26, so the
  // sound seems to fade outwards.
  const arcs = [96, 118, 140]
    .map(
      (r, i) =>
        `<path d="M${cx - r * 0.72} ${cy - r * 0.69}a${r} ${r} 0 0 0 0 ${r * 1.38}" ${stroke(C.accentSoft, 3)} stroke-opacity="${0.6 - i * 0.17}"/>` +
        `<path d="M${cx + r * 0.72} ${cy - r * 0.69}a${r} ${r} 0 0 1 0 ${r * 1.38}" ${stroke(C.accentSoft, 3)} stroke-opacity="${0.6 - i * 0.17}"/>`,
    )
    .join('');
  // SVG paints in the order written: sky, pale circles, arcs, disc, then the white bars on top.
  // The bars are 87 wide and the disc 148, so they stay inside it. Both waves start left of 0 and
  // end past 390, which hides their round ends outside the picture.
  const body =
    `<rect width="390" height="844" fill="url(#sky)"/>` +
    `<circle cx="360" cy="70" r="150" fill="${C.sky}" fill-opacity="0.55"/>` +
    `<circle cx="20" cy="790" r="170" fill="${C.mist}" fill-opacity="0.9"/>` +
    `<circle cx="66" cy="196" r="6" fill="${C.orangeSoft}" fill-opacity="0.8"/>` +
    `<circle cx="332" cy="612" r="5" fill="${C.greenSoft}" fill-opacity="0.9"/>` +
    `<circle cx="312" cy="196" r="3.5" fill="${C.accentSoft}" fill-opacity="0.7"/>` +
    `<circle cx="${cx}" cy="${cy}" r="150" fill="${C.accent}" fill-opacity="0.04"/>` +
    arcs +
    `<circle cx="${cx}" cy="${cy}" r="74" fill="url(#disc)" filter="url(#lift)"/>` +
    bars(cx, cy, [22, 44, 68, 44, 22], 11, 8, C.white) +
    `<circle cx="${cx + 46}" cy="${cy - 38}" r="6.5" fill="${C.orangeSoft}"/>` +
    text(cx, 540, 'Sonvela', 42, C.ink, 700, 'middle', 'letter-spacing="1"') +
    text(cx, 578, '科学声音训练', 16, '#6B7286', 400, 'middle', 'letter-spacing="6"') +
    wave(-10, 400, 722, 7, 64, C.accentSoft, 2, 0.45) +
    wave(-42, 400, 738, 5, 48, C.orangeSoft, 2, 0.35);
  // FULL supplies the first four arguments: pixel width and height, then the width and height of
  // the user space.
  return svg(...FULL, body, defs);
}

function loginBackground() {
  const defs =
    linear(
      'sky',
      [
        [0, '#CFE6FF'],
        [0.38, '#EDF5FF'],
        [1, '#F6F8FC'],
      ],
      0,
      0,
      0,
      1,
    ) +
    linear('mic', [
      [0, '#6A9DFF'],
      [1, C.accent],
    ]) +
    shadow('lift', 6, 8, C.accent, 0.25);
  // Reference point for the microphone, its sound waves and the two small dots. Changing these two
  // numbers moves that group as a whole, while the background circles and bottom waves stay put.
  const mx = 304;
  const my = 118;
  // The holder is a half circle of radius 26 starting at my + 2, so its lowest point is my + 28,
  // exactly where the stand begins. If the radius changes, the stand must move with it. The shadow
  // is applied to the microphone's body alone.
  const body =
    `<rect width="390" height="844" fill="url(#sky)"/>` +
    `<circle cx="340" cy="40" r="150" fill="#FFFFFF" fill-opacity="0.35"/>` +
    `<circle cx="395" cy="220" r="80" fill="#BFDDFF" fill-opacity="0.45"/>` +
    `<circle cx="-20" cy="120" r="70" fill="#FFFFFF" fill-opacity="0.35"/>` +
    // microphone with sound waves in the top right corner
    `<path d="M${mx - 42} ${my - 22}a52 52 0 0 0 0 48M${mx + 42} ${my - 22}a52 52 0 0 1 0 48" ${stroke(C.accentSoft, 3)} stroke-opacity="0.6"/>` +
    `<path d="M${mx - 58} ${my - 34}a72 72 0 0 0 0 72M${mx + 58} ${my - 34}a72 72 0 0 1 0 72" ${stroke(C.accentSoft, 3)} stroke-opacity="0.3"/>` +
    `<g filter="url(#lift)"><rect x="${mx - 17}" y="${my - 44}" width="34" height="58" rx="17" fill="url(#mic)"/></g>` +
    `<path d="M${mx - 9} ${my - 26}h18M${mx - 9} ${my - 16}h18M${mx - 9} ${my - 6}h18" ${stroke('#FFFFFF', 2.4)} stroke-opacity="0.55"/>` +
    `<path d="M${mx - 26} ${my + 2}a26 26 0 0 0 52 0" ${stroke(C.accent, 4)}/>` +
    `<path d="M${mx} ${my + 28}v14M${mx - 14} ${my + 43}h28" ${stroke(C.accent, 4)}/>` +
    `<circle cx="${mx - 78}" cy="${my - 52}" r="5" fill="${C.orangeSoft}"/>` +
    `<circle cx="${mx + 62}" cy="${my + 58}" r="4" fill="${C.greenSoft}"/>` +
    wave(-10, 400, 790, 8, 80, '#BFDDFF', 2.5, 0.7) +
    wave(-50, 400, 808, 6, 60, '#D5E8FF', 2.5, 0.8);
  return svg(...FULL, body, defs);
}

/** Gradient page background with soft decoration; `deco` draws extra shapes. */
function pageBackground(top, mid, base, midAt, deco) {
  // The colour goes from `top` to `mid` at `midAt`, reaches `base` at 1.9 times that, and stays
  // flat below. For the home page, 0.26 gives 0.494, so everything below about y = 417 of 844 is
  // plain `base`. The limit of 1 keeps the offset in range when `midAt` is above roughly 0.53.
  const defs = linear(
    'sky',
    [
      [0, top],
      [midAt, mid],
      [Math.min(1, midAt * 1.9), base],
      [1, base],
    ],
    0,
    0,
    0,
    1,
  );
  // `deco` is painted last, over the pale circles, and uses the 390 x 844 user space. Only the
  // gradient 'sky' is defined in this document, so the decoration has to use plain colours.
  const body =
    `<rect width="390" height="844" fill="url(#sky)"/>` +
    `<circle cx="350" cy="20" r="140" fill="#FFFFFF" fill-opacity="0.22"/>` +
    `<circle cx="410" cy="190" r="90" fill="#FFFFFF" fill-opacity="0.16"/>` +
    `<circle cx="-30" cy="60" r="90" fill="#FFFFFF" fill-opacity="0.14"/>` +
    deco;
  return svg(...FULL, body, defs);
}

function homeBackground() {
  // As on the login picture, the microphone and its small ornaments hang on this point; only the
  // wave has fixed coordinates.
  const mx = 322;
  const my = 104;
  // White shapes on a light blue sky, with the grooves in accent colour so that they show on the
  // white body. The holder has radius 23 and starts at `my`, so the stand begins at my + 23.
  const deco =
    wave(-10, 400, 232, 6, 90, '#FFFFFF', 2, 0.5) +
    `<path d="M${mx - 40} ${my - 20}a48 48 0 0 0 0 44M${mx + 40} ${my - 20}a48 48 0 0 1 0 44" ${stroke('#FFFFFF', 3)} stroke-opacity="0.8"/>` +
    `<path d="M${mx - 55} ${my - 32}a66 66 0 0 0 0 66M${mx + 55} ${my - 32}a66 66 0 0 1 0 66" ${stroke('#FFFFFF', 3)} stroke-opacity="0.45"/>` +
    `<rect x="${mx - 15}" y="${my - 42}" width="30" height="52" rx="15" fill="#FFFFFF"/>` +
    `<path d="M${mx - 7} ${my - 26}h14M${mx - 7} ${my - 17}h14M${mx - 7} ${my - 8}h14" ${stroke(C.accentSoft, 2.4)} stroke-opacity="0.7"/>` +
    `<path d="M${mx - 23} ${my}a23 23 0 0 0 46 0" ${stroke('#FFFFFF', 3.5)}/>` +
    `<path d="M${mx} ${my + 23}v12M${mx - 12} ${my + 36}h24" ${stroke('#FFFFFF', 3.5)}/>` +
    note(mx - 62, my - 36, 22, '#FFFFFF', 0.9) +
    `<circle cx="${mx + 50}" cy="${my - 50}" r="5" fill="${C.orangeSoft}"/>` +
    `<circle cx="${mx - 48}" cy="${my + 46}" r="3.5" fill="${C.greenSoft}"/>`;
  return pageBackground('#9CCBFF', '#D8EEFF', C.page, 0.26, deco);
}

function checkinBackground() {
  // Top left corner of the calendar sheet, before the sheet is tilted by 8 degrees around a point
  // near its middle, (338, 100).
  const x = 312;
  const y = 74;
  // The coloured strip is made of two rectangles: a rounded one for the top corners and a square
  // one over its lower half, which gives a straight lower edge. The opacity is set on the group,
  // so the sheet fades as one piece and these overlaps do not show.
  const deco =
    wave(-10, 400, 196, 6, 90, '#FFFFFF', 2, 0.45) +
    `<g opacity="0.75" transform="rotate(8 ${x + 26} ${y + 26})">` +
    `<rect x="${x}" y="${y}" width="52" height="48" rx="10" fill="#FFFFFF"/>` +
    `<rect x="${x}" y="${y}" width="52" height="14" rx="7" fill="${C.accentSoft}"/>` +
    `<rect x="${x}" y="${y + 7}" width="52" height="7" fill="${C.accentSoft}"/>` +
    `<path d="M${x + 14} ${y - 4}v9M${x + 38} ${y - 4}v9" ${stroke(C.accent, 3)}/>` +
    `<path d="M${x + 16} ${y + 30}l7 7 13-13" ${stroke(C.green, 4)}/></g>` +
    `<circle cx="${x - 14}" cy="${y + 62}" r="4" fill="${C.orangeSoft}" fill-opacity="0.9"/>` +
    `<circle cx="${x + 66}" cy="${y + 4}" r="3" fill="#FFFFFF"/>`;
  return pageBackground('#B3D6FF', '#E3F0FF', '#F7FAFE', 0.24, deco);
}

function customerBackground() {
  // A speech bubble with fully round ends, since the corner radius is half the height. The tail
  // starts 2 units above the lower edge so that it joins the bubble without a gap.
  const bubble = (x, y, w, h, fill, op) =>
    `<g fill="${fill}" fill-opacity="${op}"><rect x="${x}" y="${y}" width="${w}" height="${h}" rx="${h / 2}"/>` +
    `<path d="M${x + 14} ${y + h - 2}l-2 10 12-8z"/></g>`;
  // The bars are centred by hand in the first bubble: 286 + 70 / 2 = 321 and 62 + 30 / 2 = 77.
  // Moving or resizing that bubble means working out these two numbers again.
  const deco =
    bubble(286, 62, 70, 30, '#FFFFFF', 0.85) +
    bars(321, 77, [6, 12, 16, 12, 6], 3.4, 3.4, C.accentSoft) +
    bubble(330, 104, 44, 22, '#FFFFFF', 0.5) +
    `<circle cx="270" cy="58" r="4" fill="${C.orangeSoft}"/>` +
    wave(-10, 400, 760, 8, 90, '#FFFFFF', 2.5, 0.55) +
    wave(-40, 400, 780, 6, 70, '#FFFFFF', 2.5, 0.4) +
    `<circle cx="30" cy="840" r="140" fill="#FFFFFF" fill-opacity="0.18"/>`;
  return pageBackground('#8EC3FF', '#BFE0FF', '#E8F5FF', 0.34, deco);
}

/** The header picture behind page tops (375 x 215), fading out towards its bottom edge. */
function headerBackground() {
  // The sky's opacity drops from 1 to 0 at the lower edge, so whatever lies behind the picture
  // shows through there. This depends on the PNG keeping its transparency, so its entry in the
  // list must not be marked opaque.
  const defs =
    linear(
      'sky',
      [
        [0, '#B7D9FF'],
        [0.55, '#D8EEFF', 0.85],
        [1, '#EEF6FF', 0],
      ],
      0,
      0,
      0,
      1,
    ) +
    linear(
      'fade',
      [
        [0, '#FFFFFF', 0.35],
        [1, '#FFFFFF', 0],
      ],
      0,
      0,
      0,
      1,
    );
  const body =
    `<rect width="375" height="215" fill="url(#sky)"/>` +
    `<circle cx="330" cy="16" r="96" fill="url(#fade)"/>` +
    `<circle cx="385" cy="118" r="52" fill="#FFFFFF" fill-opacity="0.16"/>` +
    `<circle cx="18" cy="-10" r="62" fill="#FFFFFF" fill-opacity="0.18"/>` +
    wave(-10, 385, 150, 5, 84, '#FFFFFF', 1.5, 0.45) +
    wave(-40, 385, 162, 4, 64, '#FFFFFF', 1.5, 0.3) +
    bars(318, 70, [6, 12, 20, 12, 6], 3.4, 3.6, '#FFFFFF', 0.55);
  return svg(1125, 645, 375, 215, body, defs);
}

// ---------------------------------------------------------------------------------------------
// Illustrations and controls
// ---------------------------------------------------------------------------------------------

/** Round stop / pause controls of the recorder (62 px, drawn at 186 px). */
function recordControl(kind, color, ring) {
  // `kind` picks the lighter start colour of the gradient and the symbol, while the end colour and
  // the outer ring come from the caller. Any kind other than 'stop' and 'pauseOrange' starts from
  // blue.
  const defs =
    linear('bg', [
      [0, kind === 'stop' ? '#FF8088' : kind === 'pauseOrange' ? C.orangeSoft : '#5E92FF'],
      [1, color],
    ]) + shadow('lift', 2, 2.4, color, 0.3);
  // Both symbols are centred on x = 31, the middle of the button: the square spans 24 to 38, the
  // two pause bars together 23.5 to 38.5. Both pause kinds share the same bars.
  const inner =
    kind === 'stop'
      ? `<rect x="24" y="24" width="14" height="14" rx="3.5" fill="#FFFFFF"/>`
      : `<rect x="23.5" y="22.5" width="5" height="17" rx="2.5" fill="#FFFFFF"/>` +
        `<rect x="33.5" y="22.5" width="5" height="17" rx="2.5" fill="#FFFFFF"/>`;
  const body =
    `<circle cx="31" cy="31" r="29" fill="${ring}"/>` +
    `<circle cx="31" cy="30.5" r="21.5" fill="url(#bg)" filter="url(#lift)"/>` +
    inner;
  return svg(186, 186, 62, 62, body, defs);
}

/** A phone seen from the front, lying sideways (86 x 52, drawn at 258 x 156). */
function phoneFront() {
  const defs =
    linear('scr', [
      [0, '#6FA0FF'],
      [1, C.accent],
    ]) +
    linear('case', [
      [0, '#3A4154'],
      [1, C.ink],
    ]);
  // The screen ends at x = 78 and the case at 83, so the small circle at 80.2 sits in the strip
  // between them. That strip is wider than the one on the left, which marks one end as the top of
  // the phone.
  const body =
    `<rect x="3" y="3" width="80" height="46" rx="9" fill="url(#case)"/>` +
    `<rect x="8" y="7" width="70" height="38" rx="5" fill="url(#scr)"/>` +
    `<circle cx="80.2" cy="26" r="1.3" fill="#6B7286"/>` +
    bars(43, 26, [6, 12, 18, 12, 6], 3, 3, '#FFFFFF', 0.9) +
    `<path d="M12 12h8" ${stroke('#FFFFFF', 1.4)} stroke-opacity="0.6"/>`;
  return svg(258, 156, 86, 52, body, defs);
}

/** A hand holding a phone upright (150 x 112, drawn at 450 x 336). */
function handWithPhone() {
  const defs =
    linear(
      'scr',
      [
        [0, '#7DAAFF'],
        [1, C.accent],
      ],
      0,
      0,
      0,
      1,
    ) +
    linear(
      'skin',
      [
        [0, '#FFDCC4'],
        [1, C.skin],
      ],
      0,
      0,
      0,
      1,
    );
  // These move the phone only. Palm, fingers and thumb have fixed coordinates fitted to a phone
  // from x = 58 to 92, so a shift here needs a matching shift of the hand.
  const px = 58;
  const py = 10;
  // The order makes the hand look wrapped around the phone: palm first, then the phone over it,
  // then fingers and thumb over its edges. The outline on the fingers and thumb separates them, as
  // they use the same skin gradient.
  const body =
    `<ellipse cx="75" cy="60" rx="58" ry="46" fill="${C.mist}"/>` +
    `<path d="M32 34a44 44 0 0 0 0 40M118 34a44 44 0 0 1 0 40" ${stroke(C.accentSoft, 2.4)} stroke-opacity="0.7"/>` +
    `<path d="M24 28a54 54 0 0 0 0 52M126 28a54 54 0 0 1 0 52" ${stroke(C.accentSoft, 2.4)} stroke-opacity="0.35"/>` +
    // palm behind the phone
    `<path d="M52 70c-2-6 0-12 6-14h34c6 1 9 6 8 12l-3 22c-1 8-7 14-15 16H69c-9-1-15-7-17-15z" fill="url(#skin)"/>` +
    `<path d="M65 100l-2 12h27l-1.5-12z" fill="url(#skin)"/>` +
    // phone
    `<rect x="${px}" y="${py}" width="34" height="66" rx="6.5" fill="${C.ink}"/>` +
    `<rect x="${px + 2.8}" y="${py + 3.2}" width="28.4" height="59.6" rx="4.2" fill="url(#scr)"/>` +
    `<rect x="${px + 13}" y="${py + 5.2}" width="8" height="2" rx="1" fill="${C.ink}"/>` +
    bars(px + 17, py + 33, [5, 10, 15, 10, 5], 2.6, 2.4, '#FFFFFF', 0.9) +
    // fingers curled over the left edge, thumb over the right edge
    `<rect x="51" y="52" width="13" height="7" rx="3.5" fill="url(#skin)" stroke="${C.skinShade}" stroke-width="0.8"/>` +
    `<rect x="50" y="60" width="14" height="7" rx="3.5" fill="url(#skin)" stroke="${C.skinShade}" stroke-width="0.8"/>` +
    `<rect x="51" y="68" width="13" height="7" rx="3.5" fill="url(#skin)" stroke="${C.skinShade}" stroke-width="0.8"/>` +
    `<path d="M99 64c-3-1-7 1-9 4l-3 6c-1 2 1 4 3 3l7-4c3-2 4-6 2-9z" fill="url(#skin)" stroke="${C.skinShade}" stroke-width="0.8"/>` +
    // check badge: upright is right
    `<circle cx="112" cy="22" r="9" fill="${C.green}"/>` +
    `<path d="M107.8 22.2l3 3 5.2-5.4" ${stroke('#FFFFFF', 2)}/>`;
  return svg(450, 336, 150, 112, body, defs);
}

/** Alarm clock for the "late" and "too short" dialogs (116 x 113, drawn at 348 x 339). */
function alarmIllustration() {
  const defs =
    linear('body', [
      [0, '#6A9DFF'],
      [1, C.accentDeep],
    ]) + shadow('lift', 3, 3, C.accent, 0.3);
  const cx = 58;
  const cy = 62;
  let ticks = '';
  // Sine for x and minus cosine for y make the angle start at twelve o'clock and run clockwise.
  // The first tick goes from (58, 37) to (58, 33). Every third tick starts at radius 25 instead of
  // 27, so the quarter hours are twice as long; all end at 29, inside the white face of radius 32.
  for (let i = 0; i < 12; i += 1) {
    const a = (i * Math.PI) / 6;
    const r1 = i % 3 === 0 ? 25 : 27;
    ticks += `M${(cx + Math.sin(a) * r1).toFixed(2)} ${(cy - Math.cos(a) * r1).toFixed(2)}L${(cx + Math.sin(a) * 29).toFixed(2)} ${(cy - Math.cos(a) * 29).toFixed(2)}`;
  }
  // Feet, bells and the top pin come before the disc, which covers their inner ends. The long hand
  // points straight up and the short one to (12, 7) right and down, about 120 degrees, so the
  // clock shows four.
  const body =
    `<ellipse cx="58" cy="106" rx="34" ry="4.5" fill="${C.accent}" fill-opacity="0.12"/>` +
    `<path d="M36 96l-7 9M80 96l7 9" ${stroke(C.accentDeep, 5)}/>` +
    `<path d="M22 34a13 13 0 0 1 20-16z" fill="${C.orange}"/>` +
    `<path d="M94 34a13 13 0 0 0-20-16z" fill="${C.orange}"/>` +
    `<path d="M${cx} 20v5" ${stroke(C.accentDeep, 5)}/>` +
    `<circle cx="${cx}" cy="${cy}" r="40" fill="url(#body)" filter="url(#lift)"/>` +
    `<circle cx="${cx}" cy="${cy}" r="32" fill="#FFFFFF"/>` +
    `<path d="${ticks}" ${stroke(C.accentSoft, 2)}/>` +
    `<path d="M${cx} ${cy}V${cy - 18}M${cx} ${cy}l12 7" ${stroke(C.ink, 3.6)}/>` +
    `<circle cx="${cx}" cy="${cy}" r="3.2" fill="${C.orange}"/>` +
    // sparkles
    `<path d="M104 50v10M99 55h10" ${stroke(C.orangeSoft, 2.4)}/>` +
    `<path d="M12 60v8M8 64h8" ${stroke(C.accentSoft, 2.2)}/>` +
    `<circle cx="100" cy="82" r="2.6" fill="${C.greenSoft}"/>` +
    `<circle cx="16" cy="84" r="2" fill="${C.orangeSoft}"/>`;
  return svg(348, 339, 116, 113, body, defs);
}

/** A small singing bird on the target range (28 px, drawn at 84 px). */
function bird() {
  const defs = linear('b', [
    [0, '#5E92FF'],
    [1, C.accent],
  ]);
  // The wing follows the body and the white glint follows the eye, as each would be hidden if
  // painted first. The legs begin near the lower edge of the body and reach below it.
  const body =
    `<path d="M5 15c0-5.5 4.2-9.5 9.4-9.5 4.6 0 8.2 3.2 8.2 7.7 0 6.3-5.3 10.3-11 10.3-2.2 0-4.2-.6-5.6-1.6L2.5 24l2.8-4.6C5.1 18 5 16.5 5 15z" fill="url(#b)"/>` +
    `<path d="M9.5 15.5c2.6 0 5 1.2 6.2 3.4-2.8 1.4-6.2.9-8.2-1.2.5-1.3 1.1-2.2 2-2.2z" fill="${C.accentSoft}"/>` +
    `<path d="M22.3 11.3l4.2 1.3-4.1 1.6z" fill="${C.orange}" stroke="${C.orange}" stroke-width="0.8" stroke-linejoin="round"/>` +
    `<circle cx="17.6" cy="10.7" r="1.5" fill="${C.ink}"/><circle cx="18.1" cy="10.2" r="0.5" fill="#FFFFFF"/>` +
    `<path d="M13 7.2c-.6-2 .3-3.9 2.2-4.7" ${stroke(C.accent, 1.3)}/>` +
    `<path d="M12 23.2v2.3M15 22.9v2.6" ${stroke(C.orange, 1.2)}/>`;
  return svg(84, 84, 28, 28, body, defs);
}

/** Customer service avatar (82 px, drawn at 246 px). */
function customerAvatar() {
  // The clip circle has the same centre and radius as the blue disc. The shoulders reach down to y
  // = 84, beyond the disc's lower edge at 78, and without the clip they would spill over the white
  // rim.
  const defs =
    linear(
      'bg',
      [
        [0, '#E3F1FF'],
        [1, '#BFDDFF'],
      ],
      0,
      0,
      0,
      1,
    ) + `<clipPath id="round"><circle cx="41" cy="41" r="37"/></clipPath>`;
  // The white circle of radius 41 under the disc of radius 37 leaves a rim 4 units wide. Inside
  // the clipped group the order runs from back to front: shoulders, neck, head, hair, face, and
  // the headset last so that its band lies over the hair.
  const body =
    `<circle cx="41" cy="41" r="41" fill="#FFFFFF"/>` +
    `<circle cx="41" cy="41" r="37" fill="url(#bg)"/>` +
    `<g clip-path="url(#round)">` +
    `<path d="M14 84c0-15 12-24 27-24s27 9 27 24z" fill="${C.accent}"/>` +
    `<path d="M34 60l7 8 7-8z" fill="#FFFFFF"/>` +
    `<rect x="36" y="50" width="10" height="11" rx="4" fill="${C.skinShade}"/>` +
    `<circle cx="41" cy="38" r="15" fill="${C.skin}"/>` +
    `<path d="M26 37c0-10 6.5-16 15-16s15 6 15 15c-5 0-10-2-13-6-2 4-9 7-17 7z" fill="#3A3F52"/>` +
    `<circle cx="35.5" cy="40" r="1.6" fill="${C.ink}"/><circle cx="46.5" cy="40" r="1.6" fill="${C.ink}"/>` +
    `<path d="M37.5 45.5c2 1.6 5 1.6 7 0" ${stroke('#D9785A', 1.5)}/>` +
    `<circle cx="32.5" cy="44.5" r="2" fill="#FF9C8A" fill-opacity="0.45"/>` +
    `<circle cx="49.5" cy="44.5" r="2" fill="#FF9C8A" fill-opacity="0.45"/>` +
    // headset
    `<path d="M24 40v-3a17 17 0 0 1 34 0v3" ${stroke(C.ink, 2.6)}/>` +
    `<rect x="21" y="36" width="6" height="10" rx="3" fill="${C.orange}"/>` +
    `<rect x="55" y="36" width="6" height="10" rx="3" fill="${C.orange}"/>` +
    `<path d="M24 46c0 4 3 6.5 8 6.5h3" ${stroke(C.ink, 1.8)}/>` +
    `<circle cx="36" cy="52.5" r="2" fill="${C.orange}"/>` +
    `</g>`;
  return svg(246, 246, 82, 82, body, defs);
}

// ---------------------------------------------------------------------------------------------
// Covers, banner, poster, tiles
// ---------------------------------------------------------------------------------------------

/** Template covers (640 x 360 user space, 1280 x 720 pixels); the motif stays in the centre. */
function cover(kind) {
  // Each theme holds the two background colours and the main colour of the motif, which also tints
  // the shadow.
  const themes = {
    hum: ['#E3F0FF', '#B9D8FF', C.accent],
    pitch: ['#FFF1E4', '#FFD2AE', C.orange],
    song: ['#E4F8EF', '#B5EBD2', C.green],
  };
  // A kind missing from the table stops the script here, because undefined cannot be unpacked. A
  // new cover therefore needs a theme as well as a branch below; without the branch it would get
  // the staff motif.
  const [from, to, ink] = themes[kind];
  const defs =
    linear('bg', [
      [0, from],
      [1, to],
    ]) + shadow('lift', 6, 10, ink, 0.22);
  let motif;
  // The sound waves are pairs of arcs mirrored around x = 320. For d = 36 the right one starts at
  // (420.4, 144), has radius 43.2 and ends at y = 216, so it is centred on the face at y = 180.
  // Larger values of d give longer arcs further out, with opacity going from 0.7 to 0.5 to 0.3.
  if (kind === 'hum') {
    // a calm round face humming with closed lips, sound waves to both sides
    motif =
      `<circle cx="320" cy="180" r="74" fill="#FFFFFF" filter="url(#lift)"/>` +
      `<circle cx="320" cy="186" r="50" fill="${C.skin}"/>` +
      `<path d="M272 176c2-28 22-44 48-44s46 16 48 44c-14 0-30-6-38-18-8 12-36 18-58 18z" fill="#3A3F52"/>` +
      `<path d="M302 186q6 5 12 0M326 186q6 5 12 0" ${stroke(C.ink, 3)}/>` +
      `<path d="M310 208q10 5 20 0" ${stroke('#D9785A', 3.2)}/>` +
      `<circle cx="298" cy="200" r="5" fill="#FF9C8A" fill-opacity="0.45"/>` +
      `<circle cx="342" cy="200" r="5" fill="#FF9C8A" fill-opacity="0.45"/>` +
      [36, 58, 80]
        .map(
          (d, i) =>
            `<path d="M${406 + d * 0.4} ${180 - d}a${d * 1.2} ${d * 1.2} 0 0 1 0 ${d * 2}M${234 - d * 0.4} ${180 - d}a${d * 1.2} ${d * 1.2} 0 0 0 0 ${d * 2}" ${stroke(ink, 6)} stroke-opacity="${0.7 - i * 0.2}"/>`,
        )
        .join('');
  } else if (kind === 'pitch') {
    // a piano keyboard with notes climbing above it
    let keys = '';
    // White keys are 26 wide and placed 28 apart, which leaves a gap of 2. The seven of them run
    // from x = 222 to 416, inside the case that spans 212 to 428.
    for (let i = 0; i < 7; i += 1) {
      keys += `<rect x="${222 + i * 28}" y="196" width="26" height="84" rx="5" fill="#FFFFFF"/>`;
    }
    // Black keys follow the white ones so that they lie on top, each across the gap after white
    // key i. Number 2 is skipped because a piano has no black key between its third and fourth
    // white keys, and 6 because it is the last key here.
    for (const i of [0, 1, 3, 4, 5]) {
      keys += `<rect x="${240 + i * 28}" y="196" width="16" height="50" rx="3.5" fill="${C.ink}"/>`;
    }
    // The stem starts near the right end of the head and goes 40 up. The notes below are placed 44
    // further right and 20 higher each time, which gives an even climb.
    const keyNote = (x, y, c) =>
      `<ellipse cx="${x}" cy="${y}" rx="11" ry="8.5" transform="rotate(-20 ${x} ${y})" fill="${c}"/>` +
      `<path d="M${x + 9} ${y - 3}v-40" ${stroke(c, 4)}/>`;
    // The dotted line is made of dashes 2 long with round caps; the caps lengthen each dash to 5
    // and shorten the gap of 10 to 7.
    motif =
      `<rect x="212" y="186" width="216" height="104" rx="14" fill="${ink}" filter="url(#lift)"/>` +
      keys +
      keyNote(262, 160, ink) +
      keyNote(306, 140, '#FF9442') +
      keyNote(350, 120, ink) +
      keyNote(394, 100, '#FF9442') +
      `<path d="M246 176 416 88" ${stroke('#FFFFFF', 3)} stroke-dasharray="2 10"/>`;
  } else {
    // a music staff with notes and a star
    let staff = '';
    // The five lines lie at y = 140, 158, 176, 194 and 212. Note heads have to match this spacing:
    // 203, 185 and 167 fall midway between two lines, 194 right on one.
    for (let i = 0; i < 5; i += 1) {
      staff += `<path d="M196 ${140 + i * 18}h248" ${stroke(ink, 3)} stroke-opacity="0.55"/>`;
    }
    // The stem ends at (x + 10, y - 55), and the beams that join the notes are drawn to exactly
    // those points. The note at (244, 203) has its stem top at (254, 148) and the one at (296,
    // 185) at (306, 130). Moving a note means changing its beam too.
    const staffNote = (x, y) =>
      `<ellipse cx="${x}" cy="${y}" rx="12" ry="9" transform="rotate(-20 ${x} ${y})" fill="${ink}"/>` +
      `<path d="M${x + 10} ${y - 3}v-52" ${stroke(ink, 4)}/>`;
    motif =
      `<rect x="176" y="96" width="288" height="168" rx="24" fill="#FFFFFF" fill-opacity="0.9" filter="url(#lift)"/>` +
      staff +
      staffNote(244, 203) +
      staffNote(296, 185) +
      `<path d="M254 148 306 130v10l-52 18z" fill="${ink}"/>` +
      staffNote(352, 194) +
      staffNote(404, 167) +
      `<path d="M362 139 414 112" ${stroke(ink, 5)}/>` +
      `<path d="M446 92l5 11 12 1-9 8 3 12-11-6-11 6 3-12-9-8 12-1z" fill="${C.orangeSoft}"/>`;
  }
  // The motif is added last, so the pale circles and the wave stay behind it.
  const body =
    `<rect width="640" height="360" fill="url(#bg)"/>` +
    `<circle cx="560" cy="40" r="130" fill="#FFFFFF" fill-opacity="0.3"/>` +
    `<circle cx="60" cy="330" r="110" fill="#FFFFFF" fill-opacity="0.25"/>` +
    wave(-10, 650, 318, 6, 70, '#FFFFFF', 3, 0.6) +
    motif;
  return svg(1280, 720, 640, 360, body, defs);
}

/** Learning page banner (345 x 148, drawn at 1035 x 444). */
function banner() {
  const defs =
    linear('bg', [
      [0, '#4D88FF'],
      [1, '#1F55E0'],
    ]) + shadow('lift', 3, 4, '#0B2B80', 0.3);
  // The button label is anchored in the middle at 61, the centre of a button that starts at 22 and
  // is 78 wide. The microphone is centred on x = 262; its holder and stand repeat that position as
  // plain numbers, so they do not follow if only the body is moved.
  const body =
    `<rect width="345" height="148" fill="url(#bg)"/>` +
    `<circle cx="300" cy="20" r="96" fill="#FFFFFF" fill-opacity="0.08"/>` +
    `<circle cx="262" cy="150" r="60" fill="#FFFFFF" fill-opacity="0.06"/>` +
    wave(-10, 360, 126, 4, 50, '#FFFFFF', 1.4, 0.25) +
    text(22, 56, '科学声音训练', 22, '#FFFFFF', 700, 'start', 'letter-spacing="1"') +
    text(22, 80, '跟着示范练 每天进步一点', 11.5, '#FFFFFF', 400, 'start', 'fill-opacity="0.85"') +
    `<rect x="22" y="94" width="78" height="24" rx="12" fill="#FFFFFF"/>` +
    text(61, 110.5, '立即学习', 11, C.accent, 700, 'middle') +
    `<rect x="${262 - 16}" y="34" width="32" height="54" rx="16" fill="#FFFFFF" filter="url(#lift)"/>` +
    `<rect x="${262 - 16}" y="34" width="32" height="27" rx="16" fill="${C.accentSoft}" fill-opacity="0.3"/>` +
    `<path d="M238 74a24 24 0 0 0 48 0M262 98v10M250 109h24" ${stroke('#FFFFFF', 3.4)}/>` +
    `<path d="M222 50a42 42 0 0 0 0 40M302 50a42 42 0 0 1 0 40" ${stroke('#FFFFFF', 2.6)} stroke-opacity="0.6"/>` +
    bars(318, 104, [8, 16, 24, 16, 8], 3.4, 3, C.orangeSoft) +
    note(208, 50, 20, '#FFFFFF', 0.85);
  return svg(1035, 444, 345, 148, body, defs);
}

/** Poster shown before the sample video loads (339 x 206, drawn at 1017 x 618). */
function videoPoster() {
  const defs =
    linear('bg', [
      [0, '#2F5FD8'],
      [1, '#142A66'],
    ]) +
    radial(
      'glow',
      [
        [0, '#75A6FF', 0.55],
        [1, '#75A6FF', 0],
      ],
      0.5,
      0.45,
      0.5,
    );
  // The levels come from a formula, not from random numbers, so each run gives the same picture.
  // The sine makes the bars rise and fall, and the last factor lowers them towards the sides, from
  // 1 in the middle to about 0.22 at the ends. Bar 0 is 10 high, and bar 14 gets 10 + 34 * 0.988,
  // rounded to 44.
  const levels = [];
  for (let i = 0; i < 29; i += 1) {
    const h = 10 + 34 * Math.abs(Math.sin(i * 0.55)) * (1 - Math.abs(i - 14) / 18);
    levels.push(Math.round(h));
  }
  let keys = '';
  // With a step of 14.2 the last of the 24 keys starts at 326.6 and ends at 340, just past the
  // right edge at 339, so the row fills the whole width.
  for (let i = 0; i < 24; i += 1) {
    keys += `<rect x="${i * 14.2}" y="176" width="13.4" height="30" rx="2" fill="#FFFFFF" fill-opacity="0.16"/>`;
  }
  // Bars and keys are faint white so that they stay in the background. The nearly solid circle is
  // painted over the middle bars to keep the play sign easy to read.
  const body =
    `<rect width="339" height="206" fill="url(#bg)"/>` +
    `<ellipse cx="170" cy="92" rx="150" ry="90" fill="url(#glow)"/>` +
    bars(170, 96, levels, 4, 4.2, '#FFFFFF', 0.22) +
    keys +
    `<circle cx="170" cy="96" r="27" fill="#FFFFFF" fill-opacity="0.92"/>` +
    `<path d="M162.5 84.5v23l19-11.5z" fill="${C.accentSoft}" stroke="${C.accentSoft}" stroke-width="2" stroke-linejoin="round"/>` +
    `<rect x="12" y="12" width="58" height="20" rx="10" fill="#FFFFFF" fill-opacity="0.18"/>` +
    text(41, 26, '跟练示范', 10.5, '#FFFFFF', 700, 'middle');
  return svg(1017, 618, 339, 206, body, defs);
}

/** Record tile behind the play circle (79 px, drawn at 237 px), warm and calm in its centre. */
function recordTile() {
  const defs = linear('bg', [
    [0, '#FFEAD6'],
    [1, '#FFC59A'],
  ]);
  // Low opacities keep the contrast down, and the pale circle at y = 37 lies above the row of bars
  // at y = 64. The first rectangle covers the whole tile, so the picture has no transparent area.
  const body =
    `<rect width="79" height="79" fill="url(#bg)"/>` +
    `<circle cx="70" cy="8" r="26" fill="#FFFFFF" fill-opacity="0.3"/>` +
    `<circle cx="6" cy="76" r="22" fill="#FFFFFF" fill-opacity="0.25"/>` +
    bars(39.5, 64, [4, 8, 12, 7, 10, 5, 9, 4], 2.2, 2.4, '#8A5A3A', 0.22) +
    `<circle cx="39.5" cy="37" r="18" fill="#FFFFFF" fill-opacity="0.28"/>`;
  return svg(237, 237, 79, 79, body, defs);
}

/** Decoration for the questionnaire reminder card (300 x 240, drawn at 900 x 720). */
function surveyReminderBackground() {
  const defs =
    linear(
      'fade',
      [
        [0, '#E8F2FF', 0],
        [1, '#CFE3FF', 0.9],
      ],
      0,
      0,
      0,
      1,
    ) +
    linear(
      'wave',
      [
        [0, '#FFFFFF', 0.7],
        [1, '#FFFFFF', 0.2],
      ],
      0,
      0,
      0,
      1,
    );
  // Both wave shapes are closed along the bottom: their right ends at y = 180 and y = 210 drop by
  // 60 and 30 to 240, the lower edge. Changing a curve's end height means changing that drop. The
  // background starts fully transparent at the top, so this picture also needs its transparency
  // kept.
  const body =
    `<rect width="300" height="240" fill="url(#fade)"/>` +
    `<path d="M0 196c40-18 80-18 120-4s90 16 180-12v60H0z" fill="url(#wave)"/>` +
    `<path d="M0 214c50-12 100-10 150 2s100 8 150-6v30H0z" fill="#FFFFFF" fill-opacity="0.45"/>` +
    `<g opacity="0.5" transform="rotate(10 262 48)">` +
    `<rect x="242" y="22" width="40" height="50" rx="7" fill="#FFFFFF"/>` +
    `<rect x="254" y="17" width="16" height="9" rx="3.5" fill="${C.accentSoft}"/>` +
    `<path d="M251 40h22M251 50h22M251 60h14" ${stroke(C.accentSoft, 3)}/></g>` +
    `<circle cx="232" cy="86" r="4" fill="${C.orangeSoft}" fill-opacity="0.6"/>` +
    `<circle cx="24" cy="40" r="14" fill="#FFFFFF" fill-opacity="0.35"/>`;
  return svg(900, 720, 300, 240, body, defs);
}

// ---------------------------------------------------------------------------------------------
// The list of pictures
// ---------------------------------------------------------------------------------------------

/** A plain single-colour icon at `px` pixels showing a 24-grid glyph of `display` px. */
function plainIcon(px, g, color, glyphPart = 1) {
  // `glyphPart` is the share of the grid that the glyph fills, which leaves an even margin around
  // it. With 0.92 at 54 pixels the glyph's grid is about 49.7 pixels wide.
  return svg(px, px, 24, 24, place(g(color), 12, 12, 24 * glyphPart));
}

function badgeIcon(px, from, to, g, glyphScale) {
  // The badge is built at a size of 100 and the viewBox scales it to `px`, so icons of 84 and 162
  // pixels have the same proportions. Without `glyphScale`, the default of badge() applies.
  const { defs, body } = badge(100, from, to, g, glyphScale);
  return svg(px, px, 100, 100, body, defs);
}

/**
 * Gradient pairs, lighter colour first. They are spread into the `from` and `to` arguments of
 * badgeIcon(), so each must hold exactly two colours in this order.
 */
const blue = [C.accentSoft, C.accent];
const orange = [C.orangeSoft, C.orange];
const green = [C.greenSoft, C.green];

/**
 * An entry is [path below the public folder, function that returns the SVG, options]. The path is
 * also what the command line is compared with, letter for letter. Functions delay the drawing, so
 * pictures that are not asked for cost nothing. Set `opaque` only where the drawing covers its
 * whole rectangle, as uncovered parts such as rounded corners would turn white. Renaming an entry
 * leaves the old file on disk, because nothing is deleted.
 */
const pictures = [
  // tab bar
  ['download/首页-选中.png', () => tabIcon('home', true)],
  ['download/首页-默认.png', () => tabIcon('home', false)],
  ['download/学习-选中.png', () => tabIcon('study', true)],
  ['download/学习-默认.png', () => tabIcon('study', false)],
  ['download/我的-选中.png', () => tabIcon('person', true)],
  ['download/我的 (12)@1x-3.png', () => tabIcon('person', false)],
  // backgrounds
  ['download/组 56712.png', headerBackground],
  ['download/0启动插画.png', splash, { opaque: true }],
  ['download/登录背景@2x.png', loginBackground, { opaque: true }],
  ['download/容器 1428.png', homeBackground, { opaque: true }],
  ['download/背景.png', checkinBackground, { opaque: true }],
  ['download/组 56301.png', customerBackground, { opaque: true }],
  ['download/survey_reminder_bg.png', surveyReminderBackground],
  // sign-in form
  ['download/1@1x.png', () => plainIcon(54, glyph.phone, C.accent, 0.92)],
  ['download/2@1x.png', () => plainIcon(54, glyph.lock, C.accent, 0.92)],
  [
    'download/圆形 2@1x.png',
    () =>
      svg(
        42,
        42,
        14,
        14,
        `<circle cx="7" cy="7" r="6.4" fill="#FFFFFF" stroke="${C.line}" stroke-width="1.1"/>`,
      ),
  ],
  // logo and avatars
  ['download/logo-2.png', () => logoSvg(300, { rounded: false }), { opaque: true }],
  ['download/customer-avatar.png', customerAvatar],
  // entry icons
  ['download/打卡.png', () => badgeIcon(84, ...blue, glyph.calendarCheck, 0.58)],
  ['download/音频.png', () => badgeIcon(162, ...orange, glyph.mic, 0.56)],
  ['download/视频.png', () => badgeIcon(162, ...blue, glyph.camera, 0.58)],
  ['download/训练记录.png', () => badgeIcon(162, ...green, glyph.record, 0.56)],
  ['download/容器-6.png', () => badgeIcon(84, ...blue, glyph.clock, 0.6)],
  ['download/问卷.png', () => badgeIcon(84, ...orange, glyph.survey, 0.56)],
  ['download/联系客服.png', () => badgeIcon(84, ...green, glyph.headset, 0.58)],
  ['download/账号.png', () => badgeIcon(84, ...blue, glyph.account, 0.58)],
  // small icons
  ['download/search-normal.png', () => plainIcon(48, glyph.search, C.grey, 0.95)],
  ['download/日期.png', () => plainIcon(48, glyph.calendar, C.accent, 0.95)],
  ['download/电话@1x.png', () => plainIcon(72, glyph.handset, C.accent, 0.9)],
  [
    'download/播放.png',
    () =>
      svg(
        60,
        60,
        20,
        20,
        `<circle cx="10" cy="10" r="9.2" fill="#FFFFFF" fill-opacity="0.94" filter="url(#s)"/>` +
          `<path d="M8.2 6.6v6.8l5.4-3.4z" fill="${C.accent}" stroke="${C.accent}" stroke-width="0.9" stroke-linejoin="round"/>`,
        shadow('s', 0.3, 0.35, '#000000', 0.25),
      ),
  ],
  // recorder
  ['download/结束.png', () => recordControl('stop', C.red, '#FFE4E6')],
  ['download/暂停.png', () => recordControl('pause', C.accent, '#DDE8FF')],
  ['download/暂停-3.png', () => recordControl('pauseOrange', C.orange, '#FFE8D6')],
  ['download/image.png', phoneFront],
  ['download/手势图.png', handWithPhone],
  ['download/鸟.png', bird],
  ['download/video-demo-poster.png', videoPoster, { opaque: true }],
  // dialogs
  ['download/插画.png', alarmIllustration],
  // content
  ['download/cover-hum.jpg', () => cover('hum')],
  ['download/cover-pitch.jpg', () => cover('pitch')],
  ['download/cover-song.jpg', () => cover('song')],
  ['download/banner 4@1x.png', banner, { opaque: true }],
  ['download/图片2@1x.png', recordTile, { opaque: true }],
  // PWA icons
  ['icons/icon-192.png', () => logoSvg(192)],
  ['icons/icon-512.png', () => logoSvg(512)],
  [
    'icons/icon-maskable-192.png',
    () => logoSvg(192, { rounded: false, maskable: true }),
    { opaque: true },
  ],
  [
    'icons/icon-maskable-512.png',
    () => logoSvg(512, { rounded: false, maskable: true }),
    { opaque: true },
  ],
];

// ---------------------------------------------------------------------------------------------
// Rasterising
// ---------------------------------------------------------------------------------------------

function findChromium() {
  // The variable wins over the search and is returned as it is; a wrong path shows up only when
  // the browser is launched.
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    try {
      // `which` ends with an error code for an unknown name, which makes execFileSync throw and
      // the loop go on. The trim removes the line break after the path, which would otherwise
      // become part of the file name.
      return execFileSync('which', [name], { encoding: 'utf8' }).trim();
    } catch {
      // try the next name
    }
  }
  throw new Error('No chromium on PATH; set CHROMIUM_PATH.');
}

/** Width and height from a PNG or JPEG buffer, to check each result. */
function imageSize(buf) {
  // 0x89 is the first byte of a PNG. After the 8 signature bytes come the length and type of the
  // header chunk, 4 bytes each, so the width is at byte 16 and the height at byte 20.
  if (buf[0] === 0x89) return [buf.readUInt32BE(16), buf.readUInt32BE(20)];
  // Otherwise the buffer is read as JPEG: the first two bytes are the start marker, and a chain of
  // segments follows.
  let i = 2;
  while (i < buf.length) {
    const marker = buf[i + 1];
    const len = buf.readUInt16BE(i + 2);
    // These markers open a frame header, which holds the size. It stores the height at offset 5
    // and the width at offset 7, hence the swapped order here.
    if (marker >= 0xc0 && marker <= 0xc2) return [buf.readUInt16BE(i + 7), buf.readUInt16BE(i + 5)];
    // The stored length counts its own two bytes but not the two marker bytes. A first segment of
    // length 16 at position 2 therefore leads to position 20.
    i += 2 + len;
  }
  // No frame header was found. 0 x 0 cannot match a real picture, so the size check in main()
  // fails and names the picture.
  return [0, 0];
}

async function main() {
  // The folders must exist before the first write. With `recursive`, missing parents are created
  // and an existing folder is not an error.
  mkdirSync(downloadDir, { recursive: true });
  mkdirSync(iconDir, { recursive: true });
  // The favicon stays a vector file and needs no browser. It is written on every run, even when
  // only certain pictures are named on the command line.
  writeFileSync(join(publicDir, 'favicon.svg'), logoSvg(64) + '\n');

  const browser = await chromium.launch({ executablePath: findChromium(), headless: true });
  try {
    // With a scale factor of 1, one CSS pixel becomes one pixel in the file. A factor of 2 would
    // turn a 72 pixel icon into 144 and fail the size check below.
    const page = await browser.newPage({ deviceScaleFactor: 1 });
    // The first two arguments are Node itself and the script path; the rest are picture names.
    const only = process.argv.slice(2);
    for (const [name, draw, options = {}] of pictures) {
      // Without names every picture is drawn. Names must match the list entries exactly, folder
      // included, and a name that matches no entry draws nothing.
      if (only.length > 0 && !only.includes(name)) continue;
      const markup = draw();
      // The outer svg element comes first in the markup, so the first match is the picture's size
      // and not that of a rectangle inside it.
      const [, w, h] = markup.match(/width="(\d+)" height="(\d+)"/);
      // The same page is used for all pictures, so the window is resized each time to fit the next
      // drawing exactly.
      await page.setViewportSize({ width: Number(w), height: Number(h) });
      // Margins are removed so that the drawing starts in the corner, and `display:block` avoids
      // the space left below inline elements. The page background must be transparent, or PNGs
      // without the opaque option would lose their see-through parts. The charset covers the
      // Chinese captions.
      await page.setContent(
        '<!doctype html><html><head><meta charset="utf-8"><style>' +
          'html,body{margin:0;padding:0;background:transparent}svg{display:block}' +
          `</style></head><body>${markup}</body></html>`,
      );
      // Taking the screenshot before the fonts are ready could catch the captions in a fallback
      // font. Mapping the result to true returns a simple value instead of the browser's font
      // object.
      await page.evaluate('document.fonts.ready.then(() => true)');
      const jpeg = name.endsWith('.jpg');
      // JPEG has no transparency, so the covers need no background option. For PNG,
      // `omitBackground` drops the browser's white page colour and keeps the alpha channel, unless
      // the entry is marked opaque.
      const buf = await page
        .locator('svg')
        .screenshot(
          jpeg ? { type: 'jpeg', quality: 85 } : { type: 'png', omitBackground: !options.opaque },
        );
      // The size is read from the encoded bytes and compared before anything is written, so a
      // picture of the wrong size stops the run without replacing its file. Pictures finished
      // earlier in the run stay on disk.
      const [bw, bh] = imageSize(buf);
      if (bw !== Number(w) || bh !== Number(h)) {
        throw new Error(`${name}: got ${bw}x${bh}, expected ${w}x${h}`);
      }
      writeFileSync(join(publicDir, name), buf);
      console.info(`${name}  ${bw}x${bh}`);
    }
  } finally {
    // Runs after a failure too, so a drawing that throws does not leave a browser process behind.
    await browser.close();
  }
}

// An error from main() is not caught here, so it ends the process with a failure code that a
// calling script can test.
await main();
