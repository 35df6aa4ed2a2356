// Draws the app's pictures as SVG and renders them to PNG under public/static/images.
// Run: node scripts/draw-images.mjs [name prefix, e.g. emoticon/]  (needs Debian's chromium, or CHROMIUM_PATH)
import { mkdir, writeFile } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';
import EMOTICON_SET from '../src/components/chat/emoticons.json' with { type: 'json' };

/**
 * The folder is resolved from the script's own location, so the pictures land in the same place
 * whatever directory the command is run from.
 */
const OUT_DIR = join(dirname(fileURLToPath(import.meta.url)), '..', 'public', 'static', 'images');

/**
 * Plain tab icons are drawn in GREY and active ones in GREEN. The palette values are pasted
 * unchanged into SVG attributes.
 */
const GREY = '#999999';
const GREEN = '#1aad6b';
const PALE_GREEN = '#e6f6ee';
const SOFT_GREEN = '#a9d9bf';
const DARK = '#333333';
const MID = '#666666';
const ORANGE = '#ff9900';

/**
 * One drawing unit is one output pixel, since the viewBox has the same numbers as the size.
 * render() reads the size back out of this markup with a regular expression, so width and height
 * must stay side by side, in this order, as whole numbers.
 */
const svg = (w, h, body) =>
  `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${w} ${h}">${body}</svg>`;

const polar = (cx, cy, r, deg) => {
  // SVG's y axis points down and angle 0 lies to the right, so taking off 90 puts 0 at the top and
  // makes growing degrees run clockwise. Around (48, 48) with radius 34, 0 degrees gives (48, 14)
  // and 90 gives (82, 48).
  const a = ((deg - 90) * Math.PI) / 180;
  return [cx + r * Math.cos(a), cy + r * Math.sin(a)];
};
/**
 * toFixed returns text with padded zeros; turning it back into a number drops them, so
 * 14.000000000000002 is written as 14 and not 14.00.
 */
const fmt = (n) => Number(n.toFixed(2));

/** Clockwise arc from `from` to `to` degrees (0 = top), ending in a filled arrowhead. */
function arcArrow(cx, cy, r, from, to, color, width) {
  const [x1, y1] = polar(cx, cy, r, from);
  // The head is 1.6 stroke widths long, measured along the circle and turned into degrees. With
  // width 13 and radius 42 that is 20.8 / 42 radians, about 28.4 degrees. Callers must leave more
  // than this between `from` and `to`, or no room remains for the line.
  const headDeg = (width * 1.6 * 180) / (Math.PI * r);
  // The line stops where the head begins, so the tip, not the end of the line, lands on `to`.
  const [x2, y2] = polar(cx, cy, r, to - headDeg);
  // SVG needs to be told which of the two possible arcs is meant. The sweep is measured without
  // the head: 20 to 300 with width 2.3 and radius 6.5 loses about 32 degrees, leaves about 248 and
  // sets the flag, while 14 to 106 with width 13 and radius 42 leaves about 64 and does not.
  const large = to - headDeg - from > 180 ? 1 : 0;
  const tip = polar(cx, cy, r, to);
  // The two back corners lie 1.15 widths outside and inside the circle, so the head's base is 2.3
  // times as wide as the line.
  const outer = polar(cx, cy, r + width * 1.15, to - headDeg);
  const inner = polar(cx, cy, r - width * 1.15, to - headDeg);
  // The round cap reaches half a width back beyond `from`, which callers have to allow for when
  // arrows follow one another on a circle. The thin stroke around the head only rounds its
  // corners.
  return (
    `<path d="M${fmt(x1)} ${fmt(y1)} A${r} ${r} 0 ${large} 1 ${fmt(x2)} ${fmt(y2)}" fill="none" stroke="${color}" stroke-width="${width}" stroke-linecap="round"/>` +
    `<path d="M${fmt(outer[0])} ${fmt(outer[1])} L${fmt(tip[0])} ${fmt(tip[1])} L${fmt(inner[0])} ${fmt(inner[1])}Z" fill="${color}" stroke="${color}" stroke-width="${fmt(width / 3)}" stroke-linejoin="round"/>`
  );
}

/**
 * Returns the `points` text of a five-pointed star with one tip straight up. The star pictures
 * centre it at y 17 in a 32-unit square because the lower tips reach less far: with radius 13.5
 * the star spans y 3.5 to about 27.9, which looks centred.
 */
function starPoints(cx, cy, outer, inner) {
  const pts = [];
  for (let i = 0; i < 10; i++) {
    // Ten corners 36 degrees apart alternate between the radii: even ones are tips, odd ones the
    // notches between them, so swapping the radii would turn the star upside down.
    const [x, y] = polar(cx, cy, i % 2 ? inner : outer, i * 36);
    pts.push(`${fmt(x)},${fmt(y)}`);
  }
  return pts.join(' ');
}

/*
 * Tab icons: one drawing per icon, given the colour and whether it is the active one.
 * The plain one is a thin outline; the active one is filled with white details.
 */
const TAB_ICONS = {
  // The lid ends at y 20, where the body path starts, so the two share an edge. The bolt comes
  // last because the active body is filled and would cover it.
  qiangdan: (c, act) => {
    const fill = act ? c : 'none';
    const w = act ? 3 : 2.5;
    // The bolt is solid in both states; only its colour turns, since the icon's own colour would
    // vanish on the active fill.
    const bolt = act ? '#fff' : c;
    return (
      `<rect x="6" y="11" width="36" height="9" rx="2" fill="${fill}" stroke="${c}" stroke-width="${w}" stroke-linejoin="round"/>` +
      `<path d="M9 20 V39 A3 3 0 0 0 12 42 H36 A3 3 0 0 0 39 39 V20" fill="${fill}" stroke="${c}" stroke-width="${w}" stroke-linejoin="round"/>` +
      `<path d="M26 23 L18.5 32.5 H24 L22 40 L29.5 30 H24Z" fill="${bolt}" stroke="${bolt}" stroke-width="1.2" stroke-linejoin="round"/>`
    );
  },
  dingdan: (c, act) => {
    const detail = act ? '#fff' : c;
    // Three rows 8 units apart around the middle of the 48-unit square, each a bullet and a line.
    const rows = [16, 24, 32]
      .map((y) => `<circle cx="17" cy="${y}" r="1.8" fill="${detail}"/><path d="M22 ${y} H32" stroke="${detail}" stroke-width="2.5" stroke-linecap="round"/>`)
      .join('');
    // The rows follow the sheet in the markup, as later elements paint over earlier ones and the
    // active sheet is filled.
    return `<rect x="10" y="6" width="28" height="36" rx="4" fill="${act ? c : 'none'}" stroke="${c}" stroke-width="${act ? 3 : 2.5}"/>${rows}`;
  },
  liaotian: (c, act) => {
    const detail = act ? '#fff' : c;
    // The dots sit at y 22, halfway between the bubble's top at 9 and bottom at 35; the tail below
    // is not counted.
    const dots = [16, 24, 32].map((x) => `<circle cx="${x}" cy="22" r="2.3" fill="${detail}"/>`).join('');
    return (
      `<path d="M12 9 H36 A6 6 0 0 1 42 15 V29 A6 6 0 0 1 36 35 H22 L14 41 V35 H12 A6 6 0 0 1 6 29 V15 A6 6 0 0 1 12 9Z" fill="${act ? c : 'none'}" stroke="${c}" stroke-width="${act ? 3 : 2.5}" stroke-linejoin="round"/>` +
      dots
    );
  },
  // The head ends at y 24 and the shoulders start at 27, which keeps a gap between them even with
  // the thicker active outline.
  wode: (c, act) => {
    const fill = act ? c : 'none';
    const w = act ? 3 : 2.5;
    return (
      `<circle cx="24" cy="16" r="8" fill="${fill}" stroke="${c}" stroke-width="${w}"/>` +
      `<path d="M8 41 C8 31 15 27 24 27 C33 27 40 31 40 41Z" fill="${fill}" stroke="${c}" stroke-width="${w}" stroke-linejoin="round"/>`
    );
  },
  // Of the two people only the front one is filled when active. The one behind stays an outline in
  // both states, half a unit thinner (2.5 against 3, or 2 against 2.5), and is drawn first so that
  // the front one lies over it.
  hsy: (c, act) => {
    const fill = act ? c : 'none';
    const w = act ? 3 : 2.5;
    return (
      `<circle cx="34" cy="14" r="5.5" fill="none" stroke="${c}" stroke-width="${w - 0.5}"/>` +
      `<path d="M35 25 C41 25 44 29 44 37 H37" fill="none" stroke="${c}" stroke-width="${w - 0.5}" stroke-linecap="round" stroke-linejoin="round"/>` +
      `<circle cx="19" cy="17" r="7" fill="${fill}" stroke="${c}" stroke-width="${w}"/>` +
      `<path d="M5 40 C5 31 11 28 19 28 C27 28 33 31 33 40Z" fill="${fill}" stroke="${c}" stroke-width="${w}" stroke-linejoin="round"/>`
    );
  },
  order: (c, act) => {
    const detail = act ? '#fff' : c;
    // the board's top edge stops short of the clip so the plain icon stays see-through
    const board = `<path d="M16 9 H13 A4 4 0 0 0 9 13 V38 A4 4 0 0 0 13 42 H35 A4 4 0 0 0 39 38 V13 A4 4 0 0 0 35 9 H32" fill="none" stroke="${c}" stroke-width="${act ? 3 : 2.5}" stroke-linecap="round"/>`;
    // The active icon gets its fill from a separate rectangle with the bounds of the board, 9 to
    // 39 across and 9 to 42 down, because the board itself is an open line. It has to come first,
    // or it would hide the outline, the clip and the tick.
    return (
      (act ? `<rect x="9" y="9" width="30" height="33" rx="4" fill="${c}"/>` : '') +
      board +
      `<rect x="17" y="5" width="14" height="8" rx="2.5" fill="${act ? '#fff' : 'none'}" stroke="${c}" stroke-width="2.5"/>` +
      `<path d="M16 27 L21.5 32 L32 21" fill="none" stroke="${detail}" stroke-width="3" stroke-linecap="round" stroke-linejoin="round"/>`
    );
  },
  tongji: (c, act) => {
    // Each pair is a bar's left edge and top. The height is 38 minus the top, so all bars stand on
    // y 38: the tops 26, 14 and 20 give heights of 12, 24 and 18.
    const bars = [
      [9, 26],
      [20, 14],
      [31, 20],
    ]
      .map(([x, y]) => `<rect x="${x}" y="${y}" width="8" height="${38 - y}" rx="1.5" fill="${act ? c : 'none'}" stroke="${c}" stroke-width="2.5"/>`)
      .join('');
    // The ground line lies at y 41, just clear of the bars' outlines, which reach down to 39.25.
    return `${bars}<path d="M5 41 H43" stroke="${c}" stroke-width="${act ? 3 : 2.5}" stroke-linecap="round"/>`;
  },
  // The person inside the disc is never filled, only recoloured: white on the active disc, the
  // icon's colour on the see-through one.
  wo: (c, act) => {
    const detail = act ? '#fff' : c;
    return (
      `<circle cx="24" cy="24" r="18" fill="${act ? c : 'none'}" stroke="${c}" stroke-width="${act ? 3 : 2.5}"/>` +
      `<circle cx="24" cy="19" r="5.5" fill="none" stroke="${detail}" stroke-width="2.5"/>` +
      `<path d="M14.5 35 C16 29 20 27.5 24 27.5 C28 27.5 32 29 33.5 35" fill="none" stroke="${detail}" stroke-width="2.5" stroke-linecap="round"/>`
    );
  },
  hsz: (c, act) => {
    const detail = act ? '#fff' : c;
    // The arrow is drawn after the bin so that it shows on the active fill. It runs from 20 to 300
    // degrees and leaves the ring open at the upper left.
    return (
      `<path d="M19 9 H29" stroke="${c}" stroke-width="2.5" stroke-linecap="round"/>` +
      `<path d="M7 14 H41" stroke="${c}" stroke-width="3" stroke-linecap="round"/>` +
      `<path d="M11 18 H37 L34.5 42 H13.5Z" fill="${act ? c : 'none'}" stroke="${c}" stroke-width="${act ? 3 : 2.5}" stroke-linejoin="round"/>` +
      arcArrow(24, 30, 6.5, 20, 300, detail, 2.3)
    );
  },
  area: (c, act) => {
    const detail = act ? '#fff' : c;
    // The pin's eye is painted white when active, as a hole in the fill, and left see-through when
    // plain.
    return (
      `<path d="M24 43 C16 34 10 27 10 19 A14 14 0 0 1 38 19 C38 27 32 34 24 43Z" fill="${act ? c : 'none'}" stroke="${c}" stroke-width="${act ? 3 : 2.5}" stroke-linejoin="round"/>` +
      `<circle cx="24" cy="19" r="5" fill="${act ? '#fff' : 'none'}" stroke="${detail}" stroke-width="2.5"/>`
    );
  },
};

/** Placeholder for one side of an identity card: dashed frame, faint hints of the side, a camera with a plus. */
function idCard(side) {
  const faint = '#e2e2e2';
  // Only 'front' gives the portrait and four text bars, at y 52, 76, 100 and 124; every other
  // value gives the back, with an emblem ring and two bars.
  const hints =
    side === 'front'
      ? `<rect x="214" y="44" width="72" height="88" rx="6" fill="${faint}"/>` +
        `<circle cx="250" cy="78" r="16" fill="#d6d6d6"/><path d="M224 132 C226 110 238 102 250 102 C262 102 274 110 276 132Z" fill="#d6d6d6"/>` +
        [70, 90, 90, 60].map((w, i) => `<rect x="30" y="${52 + i * 24}" width="${w}" height="9" rx="4.5" fill="${faint}"/>`).join('')
      : `<circle cx="62" cy="62" r="26" fill="none" stroke="${faint}" stroke-width="6"/>` +
        [124, 148].map((y) => `<rect x="110" y="${y}" width="176" height="9" rx="4.5" fill="${faint}"/>`).join('');
  // The order matters: the frame's fill lies under the hints, and the white disc over them. On the
  // back the bar at y 124 passes behind the disc, which reaches down to 134, and would otherwise
  // run through the camera.
  return (
    `<rect x="2" y="2" width="316" height="196" rx="14" fill="#f5f5f5" stroke="#c8c8c8" stroke-width="2.5" stroke-dasharray="10 7"/>` +
    hints +
    `<circle cx="160" cy="100" r="34" fill="#ffffff" stroke="#dddddd" stroke-width="1.5"/>` +
    `<path d="M141 91 H149 L153 85 H167 L171 91 H179 A3 3 0 0 1 182 94 V114 A3 3 0 0 1 179 117 H141 A3 3 0 0 1 138 114 V94 A3 3 0 0 1 141 91Z" fill="none" stroke="#aaaaaa" stroke-width="2.5" stroke-linejoin="round"/>` +
    `<circle cx="160" cy="104" r="6.5" fill="none" stroke="#aaaaaa" stroke-width="2.5"/>` +
    `<circle cx="183" cy="84" r="9" fill="#aaaaaa"/><path d="M183 79 V89 M178 84 H188" stroke="#fff" stroke-width="2.5" stroke-linecap="round"/>`
  );
}

/** Round pale-green badge used behind the role avatars. */
const RECYCLE_MARK =
  [0, 120, 240].map((start) => arcArrow(80, 80, 42, start + 14, start + 106, '#ffffff', 13)).join('') +
  `<circle cx="80" cy="80" r="9" fill="#ffffff"/>`;

/** A 160-unit drawing rendered at `size` pixels square. */
const appIcon = (size, body) =>
  `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}" viewBox="0 0 160 160">${body}</svg>`;

/**
 * The disc touches all four sides of a 120 x 120 drawing, so it has to be used with that size; the
 * corners stay transparent and `inner` paints on top.
 */
const avatarBadge = (inner) => `<circle cx="60" cy="60" r="60" fill="${PALE_GREEN}"/>${inner}`;

/**
 * A key is the picture's path below OUT_DIR without the ending, and a slash in it makes a
 * subfolder. Each tab icon yields two entries, such as menu/hsy in grey and menu/hsy_act in green,
 * while the star and the map pins write their `-act` keys out. The object is built as the module
 * loads, so constants used here must stand above it; mapPin and personMark may stand below because
 * function declarations are hoisted.
 */
const PICTURES = {
  ...Object.fromEntries(
    [
      ['qiangdan', 'qiangdan'],
      ['dingdan', 'dingdan'],
      ['liaotian', 'liaotian'],
      ['wode', 'wode'],
      ['menu/hsy', 'hsy'],
      ['menu/order', 'order'],
      ['menu/tongji', 'tongji'],
      ['menu/wo', 'wo'],
      ['menu/hsz', 'hsz'],
      ['menu/area', 'area'],
    ].flatMap(([path, icon]) => [
      [path, svg(48, 48, TAB_ICONS[icon](GREY, false))],
      [`${path}_act`, svg(48, 48, TAB_ICONS[icon](GREEN, true))],
    ]),
  ),

  logo: svg(160, 160, `<rect width="160" height="160" rx="36" fill="${GREEN}"/>` + RECYCLE_MARK),

  // the installed app's icons; the maskable one is full-bleed with the mark inside the safe zone
  'icon-192': appIcon(192, `<rect width="160" height="160" rx="36" fill="${GREEN}"/>` + RECYCLE_MARK),
  'icon-512': appIcon(512, `<rect width="160" height="160" rx="36" fill="${GREEN}"/>` + RECYCLE_MARK),
  'icon-maskable-512': appIcon(512, `<rect width="160" height="160" fill="${GREEN}"/><g transform="translate(16 16) scale(0.8)">${RECYCLE_MARK}</g>`),

  // a person without a picture, in the pale and soft greens of the app's own placeholders (the
  // logo stands for a station without one), so no default face reads in a colour of its own
  noface: svg(
    120,
    120,
    `<clipPath id="round"><circle cx="60" cy="60" r="60"/></clipPath>` +
      `<g clip-path="url(#round)"><rect width="120" height="120" fill="${PALE_GREEN}"/>` +
      `<circle cx="60" cy="47" r="21" fill="${SOFT_GREEN}"/><ellipse cx="60" cy="114" rx="40" ry="36" fill="${SOFT_GREEN}"/></g>`,
  ),

  nodata: svg(
    240,
    180,
    `<ellipse cx="120" cy="156" rx="82" ry="10" fill="#f0f0f0"/>` +
      // open box: back flaps, body, front flaps
      `<path d="M70 74 L52 52 L106 44 L120 62Z" fill="#e4e4e4"/>` +
      `<path d="M170 74 L188 52 L134 44 L120 62Z" fill="#e4e4e4"/>` +
      `<path d="M70 74 L120 62 L170 74 L170 132 L120 148 L70 132Z" fill="#dcdcdc"/>` +
      `<path d="M120 86 L170 74 L170 132 L120 148Z" fill="#cfcfcf"/>` +
      `<path d="M70 74 L120 86 L120 148 L70 132Z" fill="#e0e0e0"/>` +
      `<path d="M70 74 L120 86 L100 108 L50 94Z" fill="#ececec"/>` +
      `<path d="M170 74 L120 86 L140 108 L190 94Z" fill="#e6e6e6"/>` +
      `<path d="M112 16 V28 M106 22 H118" stroke="#d8d8d8" stroke-width="3" stroke-linecap="round"/>` +
      `<circle cx="150" cy="26" r="4" fill="none" stroke="#d8d8d8" stroke-width="2.5"/>` +
      `<circle cx="84" cy="32" r="3" fill="#dddddd"/>`,
  ),

  sfz1: svg(320, 200, idCard('front')),
  sfz2: svg(320, 200, idCard('back')),

  alipay: svg(
    64,
    64,
    `<circle cx="32" cy="32" r="30" fill="#2f7cf6"/>` +
      `<path d="M18 20 H46 M32 12 V29 M21 31 H42 C37 42 29 48 17 52 M25 37 C31 44 38 49 47 51" fill="none" stroke="#fff" stroke-width="4" stroke-linecap="round" stroke-linejoin="round"/>`,
  ),

  wxpay: svg(
    64,
    64,
    `<circle cx="32" cy="32" r="30" fill="#20b360"/>` +
      `<path d="M20 17 H44 A6 6 0 0 1 50 23 V37 A6 6 0 0 1 44 43 H30 L21 50 V43 H20 A6 6 0 0 1 14 37 V23 A6 6 0 0 1 20 17Z" fill="#fff"/>` +
      `<path d="M24 30 L30 35.5 L40 25" fill="none" stroke="#20b360" stroke-width="4" stroke-linecap="round" stroke-linejoin="round"/>`,
  ),

  alter: svg(
    40,
    40,
    `<path d="M25 8 L32 15 L15 32 L7 33 L8 25Z" fill="none" stroke="${MID}" stroke-width="2.5" stroke-linejoin="round"/>` +
      `<path d="M21 12 L28 19" stroke="${MID}" stroke-width="2.5"/><path d="M22 34 H33" stroke="${MID}" stroke-width="2.5" stroke-linecap="round"/>`,
  ),

  // the collector's badge under his avatar: a person with the recycling arrow
  huishouyuan: svg(
    72,
    24,
    `<rect x="1" y="1" width="70" height="22" rx="11" fill="${GREEN}" stroke="#ffffff" stroke-width="2"/>` +
      `<circle cx="27" cy="9.5" r="3.5" fill="#ffffff"/><path d="M20.5 19 C21 14.5 23.5 13 27 13 C30.5 13 33 14.5 33.5 19Z" fill="#ffffff"/>` +
      arcArrow(46, 12, 5.5, 20, 320, '#ffffff', 2),
  ),

  huishouzhan: svg(
    120,
    120,
    avatarBadge(
      `<path d="M26 52 L60 28 L94 52Z" fill="${GREEN}"/>` +
        `<rect x="32" y="52" width="56" height="40" fill="${GREEN}"/>` +
        `<rect x="52" y="68" width="16" height="24" rx="2" fill="#fff"/>` +
        `<rect x="38" y="60" width="9" height="9" rx="1.5" fill="#fff"/><rect x="73" y="60" width="9" height="9" rx="1.5" fill="#fff"/>` +
        `<path d="M22 92 H98" stroke="${GREEN}" stroke-width="4" stroke-linecap="round"/>`,
    ),
  ),

  quyudaili: svg(
    120,
    120,
    avatarBadge(
      `<ellipse cx="60" cy="94" rx="22" ry="6" fill="#c3e8d6"/>` +
        `<path d="M60 94 C48 80 36 67 36 52 A24 24 0 0 1 84 52 C84 67 72 80 60 94Z" fill="${GREEN}"/>` +
        `<circle cx="60" cy="52" r="9" fill="#fff"/>`,
    ),
  ),

  shidaili: svg(
    120,
    120,
    avatarBadge(
      `<rect x="26" y="58" width="16" height="34" fill="#5cc494"/>` +
        `<rect x="40" y="36" width="18" height="56" fill="${GREEN}"/>` +
        `<path d="M49 26 V36" stroke="${GREEN}" stroke-width="3" stroke-linecap="round"/>` +
        `<rect x="60" y="48" width="16" height="44" fill="#5cc494"/>` +
        `<rect x="76" y="62" width="18" height="30" fill="${GREEN}"/>` +
        [44, 54, 64, 74].map((y) => `<rect x="45" y="${y}" width="3" height="5" fill="#fff"/><rect x="51" y="${y}" width="3" height="5" fill="#fff"/>`).join('') +
        [68, 78].map((y) => `<rect x="81" y="${y}" width="3" height="5" fill="#fff"/><rect x="87" y="${y}" width="3" height="5" fill="#fff"/>`).join('') +
        `<path d="M20 92 H100" stroke="${GREEN}" stroke-width="4" stroke-linecap="round"/>`,
    ),
  ),

  shuaxin: svg(40, 40, arcArrow(20, 20, 12, 45, 345, MID, 3)),

  star: svg(32, 32, `<polygon points="${starPoints(16, 17, 13.5, 6)}" fill="none" stroke="#bbbbbb" stroke-width="2" stroke-linejoin="round"/>`),
  'star-act': svg(32, 32, `<polygon points="${starPoints(16, 17, 13.5, 6)}" fill="${ORANGE}" stroke="${ORANGE}" stroke-width="2" stroke-linejoin="round"/>`),

  // the play mark over a video snapshot in a conversation
  'huishou/play': svg(80, 80, `<circle cx="40" cy="40" r="36" fill="rgba(0,0,0,0.45)" stroke="#fff" stroke-width="4"/><path d="M32 24 L58 40 L32 56Z" fill="#fff" stroke="#fff" stroke-width="3" stroke-linejoin="round"/>`),

  xiangzuo: svg(32, 32, `<path d="M20 7 L11 16 L20 25" fill="none" stroke="${DARK}" stroke-width="3" stroke-linecap="round" stroke-linejoin="round"/>`),

  // dispatch map: the customer's pin, a collector's pin, the chosen collector's, and the list button
  'map/dingwei4': mapPin('#3ba9f6', `<path d="M20 10 L29 18 H26 V27 H14 V18 H11Z" fill="#fff"/>`),
  'map/dingwei': mapPin('#5b8a69', personMark('#fff')),
  'map/dingwei-act': mapPin(ORANGE, personMark('#fff')),
  'map/dingwei6': svg(
    48,
    48,
    `<circle cx="18" cy="16" r="7" fill="${GREEN}"/><path d="M5 38 C6 29 11 25 18 25 C25 25 30 29 31 38Z" fill="${GREEN}"/>` +
      [18, 26, 34].map((y) => `<path d="M35 ${y} H44" stroke="${GREEN}" stroke-width="3" stroke-linecap="round"/>`).join(''),
  ),
};

/*
 * The emoticon set of the conversations, 96 x 96: a round face for the moods, a few objects.
 * Its names are those of src/components/chat/emoticons.json.
 */
const FACE = '#ffc83d';
const FACE_EDGE = '#e8a317';
const FEATURE = '#5a3a12';
/**
 * Translucent, so the face's own fill shows through the blush.
 */
const CHEEK = 'rgba(255,120,120,0.55)';
const TEAR = '#4aa8ff';

/**
 * The disc with its edge reaches 44.5 units from the centre and so stays inside the 96-unit
 * square. `inner` comes after it, or the fill would hide the features.
 */
const face = (inner, fill = FACE) =>
  svg(96, 96, `<circle cx="48" cy="48" r="43" fill="${fill}" stroke="${FACE_EDGE}" stroke-width="3"/>${inner}`);
/**
 * The default width and colour suit facial features; the objects pass their own.
 */
const stroke = (d, w = 4.5, color = FEATURE) =>
  `<path d="${d}" fill="none" stroke="${color}" stroke-width="${w}" stroke-linecap="round" stroke-linejoin="round"/>`;
/**
 * The eyes stand 14 units to either side of the face's middle at x 48. With a small radius they
 * also serve as pupils, and then have to be added after the white of the eyes.
 */
const dotEyes = (r = 5, y = 40) => `<circle cx="34" cy="${y}" r="${r}" fill="${FEATURE}"/><circle cx="62" cy="${y}" r="${r}" fill="${FEATURE}"/>`;
/**
 * A curve whose control point is higher than its ends, here 32 against 42, bulges upwards; the
 * closed eyes turn it round with 46 against 40.
 */
const happyEyes = stroke('M26 42 Q34 32 42 42 M54 42 Q62 32 70 42');
const closedEyes = stroke('M26 40 Q34 46 42 40 M54 40 Q62 46 70 40');
const cheeks = `<ellipse cx="24" cy="58" rx="8" ry="5" fill="${CHEEK}"/><ellipse cx="72" cy="58" rx="8" ry="5" fill="${CHEEK}"/>`;
/**
 * A quadratic curve goes only halfway to its control point: ends at y 58 and a control at 74 put
 * the lowest point of the mouth at 66.
 */
const smile = stroke('M30 58 Q48 74 66 58');
const frown = stroke('M32 70 Q48 58 64 70');

/**
 * Every name in emoticons.json needs an entry here. An entry the list does not name is built but
 * never written to disk.
 */
const EMOTICON_DRAWINGS = {
  weixiao: face(dotEyes() + smile),
  daxiao: face(happyEyes + `<path d="M26 54 H70 Q68 80 48 80 Q28 80 26 54Z" fill="${FEATURE}"/><path d="M36 72 Q48 66 60 72 Q56 79 48 79 Q40 79 36 72Z" fill="#ff6b6b"/>`),
  keai:
    face(
      `<circle cx="34" cy="40" r="8" fill="${FEATURE}"/><circle cx="62" cy="40" r="8" fill="${FEATURE}"/>` +
        `<circle cx="37" cy="37" r="3" fill="#fff"/><circle cx="65" cy="37" r="3" fill="#fff"/>` +
        cheeks +
        stroke('M40 62 Q44 67 48 62 Q52 67 56 62', 4),
    ),
  haixiu: face(closedEyes + `<ellipse cx="24" cy="56" rx="11" ry="7" fill="${CHEEK}"/><ellipse cx="72" cy="56" rx="11" ry="7" fill="${CHEEK}"/>` + stroke('M40 64 Q48 70 56 64', 4)),
  zhayan: face(`<circle cx="34" cy="40" r="5" fill="${FEATURE}"/>` + stroke('M54 40 Q62 34 70 40') + smile),
  ku:
    face(
      stroke('M26 36 L40 42 M70 36 L56 42') +
        stroke('M28 46 Q34 50 40 46 M56 46 Q62 50 68 46', 4) +
        `<path d="M30 52 Q26 64 30 70 Q35 64 30 52Z" fill="${TEAR}"/><path d="M66 52 Q62 64 66 70 Q71 64 66 52Z" fill="${TEAR}"/>` +
        frown,
    ),
  shengqi: face(stroke('M24 32 L42 40 M72 32 L54 40', 5) + dotEyes(5, 45) + stroke('M32 70 Q48 60 64 70', 5), '#ff8a4c'),
  jingya: face(`<circle cx="34" cy="38" r="7" fill="#fff" stroke="${FEATURE}" stroke-width="3"/><circle cx="62" cy="38" r="7" fill="#fff" stroke="${FEATURE}" stroke-width="3"/>` + dotEyes(3, 38) + `<ellipse cx="48" cy="66" rx="8" ry="10" fill="${FEATURE}"/>`),
  yiwen: face(stroke('M26 30 Q34 24 42 30 M54 34 H70', 4) + dotEyes(5, 42) + stroke('M36 64 H60', 4.5) + `<text x="72" y="30" font-size="30" font-weight="700" font-family="sans-serif" fill="#4a7bd0">?</text>`),
  han: face(dotEyes() + stroke('M32 62 Q40 58 48 62 Q56 66 64 62') + `<path d="M74 20 Q66 32 70 38 Q76 42 80 36 Q82 30 74 20Z" fill="${TEAR}" stroke="#fff" stroke-width="1.5"/>`),
  shuijiao: face(stroke('M26 42 H42 M54 42 H70') + stroke('M42 64 Q48 68 54 64', 4) + `<text x="64" y="28" font-size="20" font-weight="700" font-family="sans-serif" fill="#4a7bd0">z</text><text x="76" y="16" font-size="14" font-weight="700" font-family="sans-serif" fill="#4a7bd0">z</text>`),
  zan: svg(
    96,
    96,
    `<path d="M36 44 L48 16 Q58 14 58 26 L55 40 H76 Q86 40 84 50 L78 76 Q76 84 66 84 H36Z" fill="${FACE}" stroke="${FACE_EDGE}" stroke-width="3.5" stroke-linejoin="round"/>` +
      `<rect x="12" y="42" width="20" height="44" rx="4" fill="#f29c1f" stroke="${FACE_EDGE}" stroke-width="3.5"/>`,
  ),
  aixin: svg(96, 96, `<path d="M48 84 C20 64 8 48 12 32 C16 16 38 12 48 28 C58 12 80 16 84 32 C88 48 76 64 48 84Z" fill="#f43f5e" stroke="#d62845" stroke-width="3" stroke-linejoin="round"/><ellipse cx="30" cy="34" rx="7" ry="5" fill="rgba(255,255,255,0.5)" transform="rotate(-30 30 34)"/>`),
  meigui: svg(
    96,
    96,
    stroke('M48 50 Q46 70 50 90', 4, '#2f9e44') +
      `<path d="M49 72 Q62 60 74 66 Q64 78 49 72Z" fill="#40c057"/>` +
      `<circle cx="48" cy="32" r="22" fill="#e03131"/>` +
      stroke('M48 32 m-8 0 a8 8 0 1 0 16 0 a12 12 0 1 0 -24 2', 3.5, '#a51d1d'),
  ),
  liwu: svg(
    96,
    96,
    `<rect x="12" y="38" width="72" height="48" rx="5" fill="#f76707"/><rect x="8" y="26" width="80" height="16" rx="4" fill="#fd7e14"/>` +
      `<rect x="42" y="26" width="12" height="60" fill="#ffd43b"/>` +
      stroke('M48 26 Q30 6 26 18 Q24 26 48 26 Q72 26 70 18 Q66 6 48 26', 4.5, '#ffd43b'),
  ),
  taiyang: svg(
    96,
    96,
    Array.from({ length: 8 }, (_, i) => {
      // Eight rays, 45 degrees apart, run from 34 to 44 units out; the first goes from (48, 14) to
      // (48, 4). The disc with its edge ends at 27.5, which leaves a gap, and the round caps end
      // at 46.5, still inside the square.
      const [x1, y1] = polar(48, 48, 34, i * 45);
      const [x2, y2] = polar(48, 48, 44, i * 45);
      return stroke(`M${fmt(x1)} ${fmt(y1)} L${fmt(x2)} ${fmt(y2)}`, 5, '#f59f00');
    }).join('') + `<circle cx="48" cy="48" r="26" fill="#ffd43b" stroke="#f59f00" stroke-width="3"/>` + stroke('M38 52 Q48 60 58 52', 3.5) + `<circle cx="40" cy="43" r="3" fill="${FEATURE}"/><circle cx="56" cy="43" r="3" fill="${FEATURE}"/>`,
  ),
};

// Runs before render(), so that the emoticons are among the pictures it selects from. The JSON's
// keys decide what is drawn; its values are not used here.
for (const name of Object.keys(EMOTICON_SET)) {
  // A missing drawing stops the script before the browser starts and before a file is written,
  // even when the name prefix asks for other pictures.
  if (!EMOTICON_DRAWINGS[name]) throw new Error(`no drawing for the emoticon "${name}"`);
  PICTURES[`emoticon/${name}`] = EMOTICON_DRAWINGS[name];
}

/** A map pin 40 x 52 whose tip is the bottom centre, with a white mark in its head. */
function mapPin(color, mark) {
  // The head is a circle of radius 17 around (20, 19), and `mark` is drawn in the pin's own
  // coordinates, so it has to fit inside that circle. The white outline sets the pin off from the
  // map beneath.
  return svg(
    40,
    52,
    `<path d="M20 50 C14 40 3 31 3 19 A17 17 0 0 1 37 19 C37 31 26 40 20 50Z" fill="${color}" stroke="#fff" stroke-width="2.5" stroke-linejoin="round"/>` + mark,
  );
}

function personMark(color) {
  // Placed for mapPin: centred on x 20 and between y 9.5 and 27, within the pin's head. It is a
  // fragment and no picture by itself.
  return `<circle cx="20" cy="14" r="4.5" fill="${color}"/><path d="M12 27 C12.5 21.5 15.5 19.5 20 19.5 C24.5 19.5 27.5 21.5 28 27Z" fill="${color}"/>`;
}

async function render() {
  // playwright-core brings no browser along, so a path is needed. An empty CHROMIUM_PATH counts as
  // unset and falls back to Debian's path.
  const browser = await chromium.launch({
    executablePath: process.env.CHROMIUM_PATH || '/usr/bin/chromium',
    args: ['--disable-gpu', '--no-first-run'],
  });
  // Whatever fails below, the browser process is closed and the error still reaches the caller.
  try {
    // A scale of 1 makes a CSS pixel one image pixel, so each PNG has exactly the size its SVG
    // states. The one page is reused for all pictures.
    const page = await browser.newPage({ deviceScaleFactor: 1 });
    // Without an argument the prefix is empty, and every name starts with the empty string, so
    // everything is drawn.
    const only = process.argv[2] ?? '';
    // The match is by beginning, not whole name: `star` also draws star-act, and `map/` the whole
    // folder. A prefix that fits nothing is no error; the closing line then reports 0 pictures.
    const chosen = Object.entries(PICTURES).filter(([name]) => name.startsWith(only));
    for (const [name, markup] of chosen) {
      // The first match is the outer svg tag, because the markup begins with it. The whole match
      // turns into NaN and is skipped by the leading comma, leaving 160 and 160 for the logo.
      // Markup without such a pair would throw here.
      const [, w, h] = markup.match(/width="(\d+)" height="(\d+)"/).map(Number);
      // The viewport becomes exactly as large as the picture that is about to be loaded.
      await page.setViewportSize({ width: w, height: h });
      // Without the zero margin the body's default one would push the drawing down and to the
      // right, partly out of that viewport.
      await page.setContent(`<html><body style="margin:0;background:transparent">${markup}</body></html>`);
      // The locator accepts exactly one match, so a picture must not nest a second svg element.
      // omitBackground removes the browser's white page, which keeps unpainted areas transparent
      // in the PNG.
      const png = await page.locator('svg').screenshot({ omitBackground: true });
      const file = join(OUT_DIR, `${name}.png`);
      // Creates subfolders such as emoticon or menu when needed; with `recursive`, one that
      // already exists is no error.
      await mkdir(dirname(file), { recursive: true });
      // An existing file is overwritten, but one whose name has left PICTURES stays on disk.
      await writeFile(file, png);
    }
    console.log(`wrote ${chosen.length} pictures to ${OUT_DIR}`);
  } finally {
    await browser.close();
  }
}

// Has to remain last, after the loop that adds the emoticons. Being awaited at the top level, a
// failed render ends the script with an error code.
await render();
