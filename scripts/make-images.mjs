// Draws the app's own icons, logos and background as SVG and writes them as PNG (and the animated
// `moving` GIF) under src/assets. Run it again after changing a drawing: `node scripts/make-images.mjs`.
import { Buffer } from 'node:buffer';
import { createHash } from 'node:crypto';
import { mkdirSync, readFileSync, renameSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { fileURLToPath } from 'node:url';

import { Resvg } from '@resvg/resvg-js';
import jpeg from 'jpeg-js';

const require = createRequire(import.meta.url);
// gifenc ships CommonJS only; its named exports are reachable through require.
const { GIFEncoder, quantize, applyPalette } = require('gifenc');

const root = fileURLToPath(new URL('..', import.meta.url));
const iconsDir = `${root}src/assets/icons/`;
const imagesDir = `${root}src/assets/images/`;
// Files the web build serves as they are: the favicon and the web app manifest's icons.
const publicDir = `${root}public/`;
const appDir = `${root}src/assets/app/`;

// The wordmark uses the same open font the app ships, so the logo needs no system font.
const wordmarkFont = require.resolve('@expo-google-fonts/jost/600SemiBold/Jost_600SemiBold.ttf');

const colour = {
  ink: '#4d4d4d',
  grey: '#8a8a8a',
  white: '#ffffff',
  black: '#1f1f1f',
  red: '#e03f44',
  blue: '#4caad7',
  green: '#2eb838',
  yellow: '#f39820',
  orange: '#ff9b00',
};

const stroke = (paint, width = 4) =>
  `stroke="${paint}" stroke-width="${width}" stroke-linecap="round" stroke-linejoin="round"`;
const line = (paint, width = 4) => `fill="none" ${stroke(paint, width)}`;

function svg(body, width = 64, height = 64) {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="0 0 ${width} ${height}">${body}</svg>`;
}

function gearPath(cx, cy, outer, inner, teeth) {
  const points = [];
  const step = (Math.PI * 2) / teeth;
  for (let tooth = 0; tooth < teeth; tooth++) {
    const start = tooth * step;
    const corners = [
      [inner, start],
      [outer, start + step * 0.15],
      [outer, start + step * 0.45],
      [inner, start + step * 0.6],
    ];
    for (const [radius, angle] of corners) {
      points.push(
        `${(cx + radius * Math.cos(angle)).toFixed(2)},${(cy + radius * Math.sin(angle)).toFixed(2)}`,
      );
    }
  }
  return `M${points.join('L')}Z`;
}

// A map pin with its point at the bottom centre, holding a mark drawn in the pin's 24-wide head.
function pin(fill, mark) {
  return (
    `<path d="M32 60 C24 48 12 38 12 24 A20 20 0 0 1 52 24 C52 38 40 48 32 60Z" fill="${fill}"/>` +
    `<circle cx="32" cy="24" r="13" fill="#ffffff" fill-opacity="0.22"/>` +
    mark
  );
}

const parkingP = (fill, size = 26, x = 32, y = 33) =>
  `<text x="${x}" y="${y}" font-family="Jost" font-weight="600" font-size="${size}" text-anchor="middle" fill="${fill}">P</text>`;

const icons = {
  home: `<path d="M8 30 L32 9 L56 30" ${line(colour.ink)}/><path d="M15 25 V55 H49 V25" ${line(colour.ink)}/><path d="M27 55 V40 H37 V55" ${line(colour.ink)}/>`,
  map: `<path d="M8 14 L23 8 L41 14 L56 8 V50 L41 56 L23 50 L8 56Z" ${line(colour.ink)}/><path d="M23 8 V50 M41 14 V56" ${line(colour.ink)}/>`,
  list:
    [16, 32, 48].map((y) => `<circle cx="11" cy="${y}" r="3.5" fill="${colour.ink}"/>`).join('') +
    [16, 32, 48].map((y) => `<path d="M22 ${y} H56" ${line(colour.ink)}/>`).join(''),
  'log-out': `<path d="M30 10 H12 V54 H30" ${line(colour.ink)}/><path d="M26 32 H56 M45 21 L56 32 L45 43" ${line(colour.ink)}/>`,
  settings: `<path d="${gearPath(32, 32, 26, 19, 8)}" ${line(colour.ink, 3.5)}/><circle cx="32" cy="32" r="8" ${line(colour.ink, 3.5)}/>`,
  'parkings-gray': `<rect x="9" y="9" width="46" height="46" rx="9" ${line(colour.grey)}/>${parkingP(colour.grey, 34, 32, 44)}`,
  'fence-gray':
    [12, 25, 38, 51]
      .map((x) => `<path d="M${x} 56 V18 L${x + 4} 11 L${x + 8} 18 V56" ${line(colour.grey, 3)}/>`)
      .join('') + `<path d="M8 27 H60 M8 45 H60" ${line(colour.grey, 3)}/>`,
  'side-menu-icon': [18, 32, 46]
    .map((y) => `<path d="M10 ${y} H54" ${line(colour.ink, 5)}/>`)
    .join(''),
  plus: `<path d="M32 12 V52 M12 32 H52" ${line(colour.white, 6)}/>`,
  speedometer:
    `<path d="M10 44 A23 23 0 1 1 54 44" ${line(colour.ink)}/>` +
    [-150, -120, -90, -60, -30]
      .map((degrees) => {
        const angle = (degrees * Math.PI) / 180;
        const x1 = 32 + 17 * Math.cos(angle);
        const y1 = 38 + 17 * Math.sin(angle);
        const x2 = 32 + 21 * Math.cos(angle);
        const y2 = 38 + 21 * Math.sin(angle);
        return `<path d="M${x1.toFixed(1)} ${y1.toFixed(1)} L${x2.toFixed(1)} ${y2.toFixed(1)}" ${line(colour.ink, 3)}/>`;
      })
      .join('') +
    `<path d="M32 38 L45 24" ${line(colour.red, 4)}/><circle cx="32" cy="38" r="4.5" fill="${colour.ink}"/>`,
  'route-track':
    `<path d="M14 50 C14 34 50 38 50 20" ${line(colour.blue, 4)} stroke-dasharray="1 8"/>` +
    `<circle cx="14" cy="50" r="6" fill="${colour.green}"/><circle cx="50" cy="16" r="7" fill="${colour.red}"/><circle cx="50" cy="16" r="2.5" fill="#fff"/>`,
  fence:
    `<path d="M12 20 L36 8 L56 26 L46 54 L16 50Z" fill="${colour.blue}" fill-opacity="0.18" ${stroke(colour.blue, 3.5)}/>` +
    [
      [12, 20],
      [36, 8],
      [56, 26],
      [46, 54],
      [16, 50],
    ]
      .map(
        ([x, y]) =>
          `<circle cx="${x}" cy="${y}" r="4.5" fill="#fff" stroke="${colour.blue}" stroke-width="3"/>`,
      )
      .join(''),
  driver:
    `<circle cx="32" cy="20" r="11" fill="${colour.ink}"/>` +
    `<path d="M10 58 C10 42 20 35 32 35 C44 35 54 42 54 58Z" fill="${colour.ink}"/>` +
    `<circle cx="32" cy="47" r="8" fill="none" stroke="#fff" stroke-width="3"/><circle cx="32" cy="47" r="2" fill="#fff"/>`,
  parking: `<rect x="8" y="8" width="48" height="48" rx="10" fill="${colour.blue}"/>${parkingP('#fff', 38, 32, 46)}`,
  parkings:
    `<rect x="22" y="6" width="36" height="36" rx="8" fill="${colour.blue}" fill-opacity="0.45"/>` +
    `<rect x="6" y="22" width="36" height="36" rx="8" fill="${colour.blue}"/>${parkingP('#fff', 30, 24, 50)}`,
  'parking-green': pin(colour.green, parkingP('#fff', 26, 32, 33)),
  route:
    `<path d="M16 48 C16 30 30 40 34 26 S48 14 48 14" ${line(colour.ink, 4)}/>` +
    `<circle cx="16" cy="50" r="6" fill="${colour.green}"/><circle cx="48" cy="14" r="6" fill="${colour.red}"/>`,
  idle: pin(
    colour.yellow,
    `<rect x="25" y="16" width="5" height="16" rx="1.5" fill="#fff"/><rect x="34" y="16" width="5" height="16" rx="1.5" fill="#fff"/>`,
  ),
  stoppage: pin(colour.red, `<rect x="24" y="16" width="16" height="16" rx="2" fill="#fff"/>`),
  flag:
    `<path d="M16 58 V8" ${line(colour.black, 4)}/>` +
    `<path d="M18 10 H50 L42 21 L50 32 H18Z" fill="${colour.red}"/>`,
  distance:
    `<path d="M10 44 H54" ${line(colour.ink, 4)}/><path d="M10 36 V52 M54 36 V52" ${line(colour.ink, 4)}/>` +
    `<path d="M18 44 L24 38 M18 44 L24 50 M46 44 L40 38 M46 44 L40 50" ${line(colour.ink, 3)}/>` +
    `<circle cx="32" cy="20" r="9" fill="${colour.blue}"/><circle cx="32" cy="20" r="3" fill="#fff"/>`,
  detailed:
    `<path d="M14 6 H40 L52 18 V58 H14Z" ${line(colour.ink, 3.5)}/><path d="M40 6 V18 H52" ${line(colour.ink, 3.5)}/>` +
    [28, 37, 46].map((y) => `<path d="M22 ${y} H44" ${line(colour.ink, 3)}/>`).join(''),
  engine:
    `<path d="M14 24 H40 L46 30 H52 V22 H58 V46 H52 V40 H46 L40 48 H20 L14 42 H8 V30 H14Z" ${line(colour.ink, 3.5)}/>` +
    `<path d="M22 24 V16 M32 24 V16 M18 16 H36" ${line(colour.ink, 3.5)}/>`,
  'stop-hand':
    `<path d="M22 4 H42 L60 22 V42 L42 60 H22 L4 42 V22Z" fill="${colour.red}"/>` +
    `<path d="M24 44 V24 M30 40 V18 M36 40 V19 M42 42 V24 M24 44 C26 52 42 54 44 44 L48 34" ${line('#fff', 4)}/>`,
  'fuel-1':
    `<path d="M12 56 V12 A4 4 0 0 1 16 8 H34 A4 4 0 0 1 38 12 V56Z" ${line(colour.ink, 3.5)}/>` +
    `<rect x="17" y="14" width="16" height="12" rx="1.5" fill="${colour.ink}"/>` +
    `<path d="M8 56 H42 M38 26 H44 A4 4 0 0 1 48 30 V46 A3 3 0 0 0 54 46 V20 L48 14" ${line(colour.ink, 3.5)}/>`,
  'fuel-2':
    `<path d="M32 6 C32 6 14 28 14 40 A18 18 0 0 0 50 40 C50 28 32 6 32 6Z" fill="${colour.orange}"/>` +
    `<path d="M24 40 A8 8 0 0 0 32 48" ${line('#fff', 3.5)}/>`,
  controls: [
    [18, 22],
    [32, 40],
    [46, 28],
  ]
    .map(
      ([x, y]) =>
        `<path d="M${x} 8 V56" ${line(colour.white, 3.5)}/><circle cx="${x}" cy="${y}" r="6" fill="${colour.white}"/>`,
    )
    .join(''),
  'share-location':
    `<g transform="translate(-4 0) scale(0.92)">${pin(colour.blue, '<circle cx="32" cy="24" r="6" fill="#fff"/>')}</g>` +
    `<path d="M44 50 L56 42 M44 50 L56 58" ${line(colour.ink, 2.5)}/>` +
    `<circle cx="44" cy="50" r="4" fill="${colour.ink}"/><circle cx="56" cy="42" r="4" fill="${colour.ink}"/><circle cx="56" cy="58" r="4" fill="${colour.ink}"/>`,
  'tracker-black':
    `<rect x="12" y="20" width="40" height="36" rx="7" fill="${colour.black}"/>` +
    `<path d="M42 20 V8" ${line(colour.black, 4)}/><circle cx="42" cy="7" r="3.5" fill="${colour.black}"/>` +
    `<circle cx="24" cy="34" r="3.5" fill="${colour.green}"/><path d="M20 46 H44" ${line('#fff', 3)}/>`,
};

function toPng(svgText, width) {
  const resvg = new Resvg(svgText, {
    fitTo: { mode: 'width', value: width },
    font: { fontFiles: [wordmarkFont], loadSystemFonts: false, defaultFontFamily: 'Jost' },
  });
  return resvg.render();
}

function writePng(path, svgText, width) {
  writeFileSync(path, toPng(svgText, width).asPng());
}

/** A photo-like drawing with no transparency is far smaller as JPEG (the browser's splash ground). */
function writeJpeg(path, svgText, width, quality) {
  const image = toPng(svgText, width);
  const encoded = jpeg.encode(
    { data: Buffer.from(image.pixels), width: image.width, height: image.height },
    quality,
  );
  writeFileSync(path, encoded.data);
}

// The logo's mark, a target ring with its four ticks, centred on (cx, cy) with ring radius r.
function mark(cx, cy, r, ring = colour.orange, dot = colour.white) {
  return (
    `<circle cx="${cx}" cy="${cy}" r="${r}" fill="none" stroke="${ring}" stroke-width="${r * 0.28}"/>` +
    `<circle cx="${cx}" cy="${cy}" r="${r * 0.32}" fill="${dot}"/>` +
    `<path d="M${cx} ${cy - r * 1.35} V${cy - r * 0.7} M${cx} ${cy + r * 0.7} V${cy + r * 1.35} M${cx - r * 1.35} ${cy} H${cx - r * 0.7} M${cx + r * 0.7} ${cy} H${cx + r * 1.35}" stroke="${ring}" stroke-width="${r * 0.2}" stroke-linecap="round"/>`
  );
}

// The app's icon: the logo's mark on the header colour, filling a square with room for a round mask.
function appIcon(size) {
  return svg(
    `<rect width="${size}" height="${size}" fill="${colour.ink}"/>${mark(size / 2, size / 2, size * 0.2)}`,
    size,
    size,
  );
}

// The adaptive icon's foreground: the mark alone on a clear ground. The launcher shows only the middle
// 66 of its 108 units through its mask, so the mark's ticks end well inside that circle.
function adaptiveForeground(size) {
  return svg(mark(size / 2, size / 2, size * 0.17), size, size);
}

// Themed icons and the status bar take only the picture's shape (its alpha) and paint it themselves:
// ring, ticks and dot in one solid colour, the gaps between them clear.
function monochromeMark(size, scale) {
  return svg(mark(size / 2, size / 2, size * scale, colour.white, colour.white), size, size);
}

// One frame of the moving vehicle: the car rocks a little, its wheels turn and the speed lines stream.
function movingFrame(frame, frames) {
  const phase = frame / frames;
  const bob = Math.sin(phase * Math.PI * 4) * 0.8;
  const spokes = (phase * 360) % 360;
  const streaks = [26, 35, 44]
    .map((y, index) => {
      const shift = ((phase + index / 3) % 1) * 10;
      const end = 13 - shift;
      const opacity = 1 - shift / 12;
      return `<path d="M${(end - 8).toFixed(1)} ${y} H${end.toFixed(1)}" ${line(colour.green, 3)} stroke-opacity="${opacity.toFixed(2)}"/>`;
    })
    .join('');
  const wheel = (cx) =>
    `<g transform="rotate(${spokes.toFixed(1)} ${cx} 47)"><circle cx="${cx}" cy="47" r="7" fill="${colour.black}"/>` +
    `<path d="M${cx - 4.5} 47 H${cx + 4.5} M${cx} 42.5 V51.5" stroke="#fff" stroke-width="2"/></g>`;
  return svg(
    streaks +
      `<g transform="translate(0 ${bob.toFixed(2)})">` +
      `<path d="M15 47 V36 L23 23 H44 L53 34 H58 A4 4 0 0 1 62 38 V47Z" fill="${colour.green}"/>` +
      `<path d="M26 27 H42 L48 34 H22Z" fill="#fff" fill-opacity="0.85"/><path d="M34 27 V34" stroke="${colour.green}" stroke-width="2"/>` +
      `</g>` +
      wheel(26) +
      wheel(51),
  );
}

function writeMovingGif(path, size) {
  const frames = 8;
  const rendered = [];
  for (let frame = 0; frame < frames; frame++) {
    rendered.push(new Uint8Array(toPng(movingFrame(frame, frames), size).pixels));
  }
  // One palette for every frame keeps the colours steady; transparency is all or nothing in a GIF.
  const all = new Uint8Array(rendered.length * rendered[0].length);
  rendered.forEach((pixels, index) => all.set(pixels, index * pixels.length));
  const palette = quantize(all, 32, { format: 'rgba4444', oneBitAlpha: true, clearAlpha: true });
  let transparentIndex = palette.findIndex((entry) => entry[3] === 0);
  if (transparentIndex < 0) transparentIndex = 0;
  const gif = GIFEncoder();
  for (const pixels of rendered) {
    const index = applyPalette(pixels, palette, 'rgba4444');
    gif.writeFrame(index, size, size, {
      palette,
      delay: 100,
      transparent: true,
      transparentIndex,
      repeat: 0,
    });
  }
  gif.finish();
  writeFileSync(path, gif.bytes());
}

function logo(width, height, fontSize, markRadius) {
  const mid = height / 2;
  const markX = markRadius + 4;
  const word = `<text x="${markX + markRadius * 1.7}" y="${mid + fontSize * 0.35}" font-family="Jost" font-weight="600" font-size="${fontSize}" letter-spacing="${fontSize * 0.02}" fill="${colour.white}">Orvantis</text>`;
  return svg(mark(markX, mid, markRadius) + word, width, height);
}

// A calm dark ground with a faint street grid and a few winding roads, as a map seen at night.
function background(width, height) {
  let streets = '';
  for (let x = -40; x < width; x += 135) streets += `M${x} 0 L${x + 90} ${height} `;
  for (let y = 60; y < height; y += 160) streets += `M0 ${y} L${width} ${y - 70} `;
  const roads =
    `<path d="M-20 1500 C220 1380 300 1120 560 1060 S960 820 1100 600" fill="none" stroke="#ffffff" stroke-opacity="0.07" stroke-width="14"/>` +
    `<path d="M-20 520 C240 600 420 430 640 520 S980 700 1100 560" fill="none" stroke="#ffffff" stroke-opacity="0.05" stroke-width="10"/>` +
    `<path d="M300 1940 C360 1640 620 1540 700 1300 S780 880 980 -20" fill="none" stroke="${colour.orange}" stroke-opacity="0.10" stroke-width="6" stroke-dasharray="2 22" stroke-linecap="round"/>`;
  return svg(
    `<defs><linearGradient id="ground" x1="0" y1="0" x2="0.35" y2="1">` +
      `<stop offset="0" stop-color="#1d2b36"/><stop offset="0.55" stop-color="#22343d"/><stop offset="1" stop-color="#2f3b3b"/>` +
      `</linearGradient></defs>` +
      `<rect width="${width}" height="${height}" fill="url(#ground)"/>` +
      `<path d="${streets}" fill="none" stroke="#ffffff" stroke-opacity="0.035" stroke-width="3"/>` +
      roads,
    width,
    height,
  );
}

mkdirSync(iconsDir, { recursive: true });
mkdirSync(imagesDir, { recursive: true });

for (const [name, body] of Object.entries(icons)) {
  const drawing = svg(body);
  writePng(`${iconsDir}${name}.png`, drawing, 32);
  writePng(`${iconsDir}${name}@2x.png`, drawing, 64);
}
// Cluster badges for the phone's map, which draws a marker's picture only from a file (a count drawn
// as a view is not shown there): one badge per count bucket, in the colours of the browser's badge.
const CLUSTER_BUCKETS = [
  '2',
  '3',
  '4',
  '5',
  '6',
  '7',
  '8',
  '9',
  '10+',
  '20+',
  '50+',
  '100+',
  '200+',
  '500+',
  '1k+',
  '2k+',
  '5k+',
  '10k+',
];
function clusterBadge(text) {
  const size = 36;
  const fontSize = text.length > 3 ? 11 : 13;
  return svg(
    `<circle cx="18" cy="18" r="16.5" fill="#1f6fd1" stroke="#ffffff" stroke-width="3"/>` +
      `<text x="18" y="${18 + fontSize * 0.36}" text-anchor="middle" font-family="Jost" font-weight="600" font-size="${fontSize}" fill="#ffffff">${text}</text>`,
    size,
    size,
  );
}
for (const bucket of CLUSTER_BUCKETS) {
  const name = `cluster-${bucket.replace('+', 'plus')}`;
  const drawing = clusterBadge(bucket);
  writePng(`${iconsDir}${name}.png`, drawing, 36);
  writePng(`${iconsDir}${name}@2x.png`, drawing, 72);
  writePng(`${iconsDir}${name}@3x.png`, drawing, 108);
}
writeMovingGif(`${iconsDir}moving.gif`, 32);
writeMovingGif(`${iconsDir}moving@2x.gif`, 64);

const loginLogo = logo(240, 64, 44, 20);
writePng(`${imagesDir}login-logo.png`, loginLogo, 240);
writePng(`${imagesDir}login-logo@2x.png`, loginLogo, 480);
const sideMenuLogo = logo(180, 48, 33, 15);
writePng(`${imagesDir}side-menu-logo.png`, sideMenuLogo, 180);
writePng(`${imagesDir}side-menu-logo@2x.png`, sideMenuLogo, 360);
writePng(`${imagesDir}png.png`, background(1080, 1920), 1080);

mkdirSync(publicDir, { recursive: true });
// The browser's splash picture: a fixed address, so that the page can ask for it before the script runs.
// Named by its content's hash, as the fonts are, so the server lets browsers keep it for a year; the
// page (public/index.html) and src/theme/splashBackground.web.ts name it.
writeJpeg(`${publicDir}splash-background.jpg`, background(1080, 1920), 1080, 80);
renameSync(
  `${publicDir}splash-background.jpg`,
  `${publicDir}splash-background.${createHash('md5')
    .update(readFileSync(`${publicDir}splash-background.jpg`))
    .digest('hex')}.jpg`,
);
writePng(`${publicDir}favicon.png`, appIcon(64), 64);
writePng(`${publicDir}icon-192.png`, appIcon(192), 192);
writePng(`${publicDir}icon-512.png`, appIcon(512), 512);
writePng(`${publicDir}icon-monochrome-512.png`, monochromeMark(512, 0.2), 512);

// The Android build's own pictures, which the app configuration names: the launcher icon, the adaptive
// icon's foreground and its themed (monochrome) layer, the splash logo, and the status bar's small icon.
mkdirSync(appDir, { recursive: true });
writePng(`${appDir}icon.png`, appIcon(1024), 1024);
writePng(`${appDir}adaptive-foreground.png`, adaptiveForeground(1024), 1024);
writePng(`${appDir}adaptive-monochrome.png`, monochromeMark(1024, 0.17), 1024);
writePng(`${appDir}splash-logo.png`, svg(mark(256, 256, 150), 512, 512), 512);
// The notification icon is drawn white on clear, as Android asks; the build tints it.
writePng(`${appDir}notification-icon.png`, monochromeMark(96, 0.26), 96);

console.log(
  `wrote ${Object.keys(icons).length} icons, the moving GIF, two logos, the background, the web icons and the Android build's pictures`,
);
