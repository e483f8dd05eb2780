// The files `configurations` points to, drawn on first start: vehicle icons (side and top view in the
// four state colours), product images, driver photos and document files. They are written into the
// assets folder once and kept until their drawing changes.
import { Resvg } from '@resvg/resvg-js';
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { ICON_COLORS, ICON_KINDS, iconFileName } from './records';

/** Bump when a drawing changes, so existing folders are drawn again. */
const ASSETS_VERSION = '3';

/**
 * The key type is taken from ICON_COLORS, so a colour added there fails to compile until it has a
 * hex value here.
 */
const COLORS: Record<(typeof ICON_COLORS)[number], string> = {
  green: '#2e9d49',
  red: '#d83a34',
  yellow: '#e8a900',
  black: '#3a3a3a',
};

/**
 * The viewBox equals the pixel size, so one drawing unit is one pixel at the stated width and
 * height. The body goes in as raw markup, without escaping.
 */
const svg = (width: number, height: number, body: string) =>
  `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="0 0 ${width} ${height}">${body}</svg>`;

/**
 * The hub scales with the tyre: r = 6 gives a hub radius of 2.7. Later elements paint over earlier
 * ones, so the hub has to follow the tyre.
 */
const wheel = (cx: number, cy: number, r: number) =>
  `<circle cx="${cx}" cy="${cy}" r="${r}" fill="#222"/><circle cx="${cx}" cy="${cy}" r="${r * 0.45}" fill="#bbb"/>`;

/** Side views face right. */
function sideView(kind: string, color: string): string {
  switch (kind) {
    case 'truck':
      return svg(
        64,
        64,
        `<rect x="4" y="18" width="36" height="26" rx="2" fill="${color}"/>
        <path d="M42 26h10l8 10v8H42z" fill="${color}"/><path d="M45 29h6l5 7H45z" fill="#cfe8ff"/>
        ${wheel(14, 46, 6)}${wheel(50, 46, 6)}`,
      );
    case 'bike':
      return svg(
        64,
        64,
        `${wheel(14, 42, 9)}${wheel(50, 42, 9)}
        <path d="M14 42l12-14h14l10 14" stroke="${color}" stroke-width="5" fill="none" stroke-linejoin="round"/>
        <rect x="22" y="22" width="20" height="8" rx="4" fill="${color}"/><circle cx="40" cy="16" r="5" fill="#333"/>`,
      );
    case 'bus':
      return svg(
        64,
        64,
        `<rect x="3" y="14" width="58" height="32" rx="5" fill="${color}"/>
        ${[8, 20, 32, 44].map((x) => `<rect x="${x}" y="19" width="9" height="10" rx="1" fill="#cfe8ff"/>`).join('')}
        <rect x="54" y="19" width="5" height="16" fill="#cfe8ff"/>${wheel(15, 47, 6)}${wheel(49, 47, 6)}`,
      );
    case 'person':
      return svg(
        64,
        64,
        `<circle cx="32" cy="14" r="8" fill="${color}"/>
        <path d="M20 58l4-22-4 10h-4l8-18h16l8 18h-4l-4-10 4 22h-6l-4-14-4 14z" fill="${color}"/>`,
      );
    // A kind without a case of its own gets this car shape instead of an error, so a kind new to
    // ICON_KINDS still yields a file.
    default:
      return svg(
        64,
        64,
        `<path d="M4 40v-8l8-2 8-10h22l10 10 8 2v8z" fill="${color}"/>
        <path d="M22 22h9v8H15zM34 22h7l7 8H34z" fill="#cfe8ff"/>${wheel(16, 42, 7)}${wheel(48, 42, 7)}`,
      );
  }
}

/** Top views point right (east); the app turns them by the heading. */
function topView(kind: string, color: string): string {
  switch (kind) {
    case 'truck':
      return svg(
        64,
        64,
        `<rect x="4" y="18" width="40" height="28" rx="2" fill="${color}"/>
        <rect x="46" y="20" width="14" height="24" rx="3" fill="${color}"/><rect x="53" y="22" width="5" height="20" rx="1" fill="#cfe8ff"/>`,
      );
    case 'bike':
      return svg(
        64,
        64,
        `<rect x="10" y="28" width="44" height="8" rx="4" fill="#222"/>
        <rect x="20" y="24" width="22" height="16" rx="7" fill="${color}"/><rect x="46" y="20" width="4" height="24" rx="2" fill="#444"/>`,
      );
    case 'bus':
      return svg(
        64,
        64,
        `<rect x="3" y="18" width="58" height="28" rx="5" fill="${color}"/>
        <rect x="52" y="21" width="6" height="22" rx="2" fill="#cfe8ff"/><rect x="10" y="24" width="38" height="16" rx="2" fill="#fff" opacity="0.35"/>`,
      );
    // The white triangle has its tip at x = 48, right of the centre at x = 30. On an otherwise
    // round figure it is what shows the heading.
    case 'person':
      return svg(
        64,
        64,
        `<circle cx="30" cy="32" r="16" fill="${color}" stroke="#fff" stroke-width="4"/>
        <path d="M48 32l-8-8v16z" fill="#fff"/><circle cx="30" cy="32" r="6" fill="#fff"/>`,
      );
    default:
      return svg(
        64,
        64,
        `<rect x="6" y="18" width="52" height="28" rx="9" fill="${color}"/>
        <path d="M38 21h8c3 0 5 4 5 11s-2 11-5 11h-8z" fill="#cfe8ff"/><path d="M14 22h6v20h-6z" fill="#cfe8ff"/>
        <rect x="24" y="22" width="12" height="20" rx="2" fill="#fff" opacity="0.25"/>`,
      );
  }
}

/**
 * The position in this list picks the hue and the bar width in productImage, so reordering names
 * changes their pictures. That calls for a new ASSETS_VERSION.
 */
export const PRODUCT_IMAGES = [
  'tracker_mini.png',
  'tracker_bike.png',
  'tracker_bike_pro.png',
  'tracker_car.png',
  'tracker_car_pro.png',
  'tracker_fleet.png',
];

function productImage(index: number): string {
  const hues = ['#1a66ff', '#2e9d49', '#8a3ffc', '#d83a34', '#e8a900', '#00838f'];
  // Six hues serve six products; the modulo would give a seventh (index 6) the first hue again.
  const color = hues[index % hues.length];
  // The lower bar grows by 15 per index: 40 wide at index 0, 115 at index 5. It starts at x = 90
  // and the body ends at x = 230, so from index 7 (145 wide, ending at 235) it would stick out.
  return svg(
    300,
    300,
    `<rect width="300" height="300" fill="#f5f7fa"/>
    <rect x="70" y="90" width="160" height="120" rx="18" fill="${color}"/>
    <rect x="90" y="110" width="70" height="40" rx="6" fill="#fff" opacity="0.85"/>
    <circle cx="190" cy="130" r="10" fill="#fff"/><circle cx="190" cy="130" r="4" fill="${color}"/>
    <rect x="200" y="40" width="8" height="56" rx="4" fill="#555"/><circle cx="204" cy="40" r="9" fill="#555"/>
    <rect x="90" y="170" width="${40 + index * 15}" height="10" rx="5" fill="#fff" opacity="0.7"/>
    <rect x="60" y="220" width="180" height="12" rx="6" fill="#000" opacity="0.08"/>`,
  );
}

export const DRIVER_PHOTOS = Array.from({ length: 8 }, (_, i) => `driver_${i + 1}.png`);

function driverPhoto(index: number): string {
  const backgrounds = [
    '#ffcc80',
    '#90caf9',
    '#a5d6a7',
    '#ce93d8',
    '#ef9a9a',
    '#80cbc4',
    '#fff59d',
    '#b0bec5',
  ];
  const skins = ['#8d5524', '#c68642', '#e0ac69', '#f1c27d'];
  const hair = ['#1b1b1b', '#3e2723', '#4e342e', '#212121'];
  // Each palette wraps at its own length. Index 5 takes the sixth background but the second skin
  // and hair, so photos 0 and 4 share a face and differ by background.
  return svg(
    200,
    200,
    `<rect width="200" height="200" fill="${backgrounds[index % backgrounds.length]}"/>
    <circle cx="100" cy="84" r="42" fill="${skins[index % skins.length]}"/>
    <path d="M58 78c0-30 20-44 42-44s42 14 42 44c-8-14-22-20-42-20s-34 6-42 20z" fill="${hair[index % hair.length]}"/>
    <path d="M30 200c6-44 36-66 70-66s64 22 70 66z" fill="#37474f"/>
    <circle cx="86" cy="86" r="4" fill="#222"/><circle cx="114" cy="86" r="4" fill="#222"/>
    <path d="M88 104q12 8 24 0" stroke="#5d4037" stroke-width="4" fill="none" stroke-linecap="round"/>`,
  );
}

/**
 * The keys serve twice: ensureAssets looks up the file name by them and prints them as the title
 * line of the PDF. With `as const` a mistyped title there does not compile.
 */
export const DOCUMENT_FILES = {
  'Registration Certificate': 'registration_certificate.pdf',
  Insurance: 'insurance_policy.pdf',
  'Pollution Certificate': 'pollution_certificate.pdf',
  Permit: 'national_permit.pdf',
  'Fitness Certificate': 'fitness_certificate.pdf',
  'Driving Licence': 'driving_licence.pdf',
  'Aadhaar Card': 'identity_card.pdf',
  'Police Verification': 'police_verification.pdf',
} as const;

/** A one-page PDF of text lines in Helvetica, with a correct cross-reference table. */
export function simplePdf(lines: string[]): Buffer {
  // Backslash and parentheses delimit PDF strings, so "Copy (1)" becomes "Copy \(1\)". Anything
  // outside printable ASCII turns into "?", which keeps the text at one byte per character.
  const escape = (text: string) =>
    text.replace(/[\\()]/g, (c) => `\\${c}`).replace(/[^\x20-\x7e]/g, '?');
  // PDF coordinates start at the bottom left, and each Td moves relative to the start of the
  // previous line: baselines fall at 770, 748, 726 and so on. Nothing wraps or starts a new page,
  // so a 36th line would sit at y = 0. An empty list gives an empty title.
  const stream = [
    'BT /F1 20 Tf 56 770 Td',
    `(${escape(lines[0] ?? '')}) Tj`,
    '/F1 12 Tf',
    ...lines.slice(1).map((line) => `0 -22 Td (${escape(line)}) Tj`),
    'ET',
    '0.2 0.4 1 RG 2 w 50 740 m 545 740 l S',
  ].join('\n');
  // An object's number is its array position plus one, and references such as "4 0 R" rely on it.
  // Inserting or reordering entries means renumbering them.
  const objects = [
    '<< /Type /Catalog /Pages 2 0 R >>',
    '<< /Type /Pages /Kids [3 0 R] /Count 1 >>',
    '<< /Type /Page /Parent 2 0 R /MediaBox [0 0 595 842] /Contents 4 0 R /Resources << /Font << /F1 5 0 R >> >> >>',
    `<< /Length ${Buffer.byteLength(stream, 'latin1')} >>\nstream\n${stream}\nendstream`,
    '<< /Type /Font /Subtype /Type1 /BaseFont /Helvetica >>',
  ];
  let out = '%PDF-1.4\n';
  const offsets: number[] = [];
  // The offset is taken before the object is appended, so it is the byte where "1 0 obj" begins.
  // The header is 9 bytes long, which makes the first offset 9.
  objects.forEach((object, i) => {
    offsets.push(Buffer.byteLength(out, 'latin1'));
    out += `${i + 1} 0 obj\n${object}\nendobj\n`;
  });
  // Measured before the table is added, because startxref must give the position of the "xref"
  // keyword itself.
  const xref = Buffer.byteLength(out, 'latin1');
  out += `xref\n0 ${objects.length + 1}\n0000000000 65535 f \n`;
  // Each entry must be exactly 20 bytes, so the space before the newline has to stay. Offset 9 is
  // written as 0000000009.
  out += offsets.map((offset) => `${String(offset).padStart(10, '0')} 00000 n \n`).join('');
  out += `trailer\n<< /Size ${objects.length + 1} /Root 1 0 R >>\nstartxref\n${xref}\n%%EOF\n`;
  return Buffer.from(out, 'latin1');
}

/**
 * System fonts are left out, which also keeps the output independent of the machine. The drawings
 * contain shapes alone; a text element would need a font supplied here.
 */
const render = (svgText: string) =>
  Buffer.from(new Resvg(svgText, { font: { loadSystemFonts: false } }).render().asPng());

/** Draws every asset into `dir` unless it already holds this version's drawings. */
export async function ensureAssets(dir: string): Promise<void> {
  const marker = join(dir, '.version');
  // The marker decides alone and the pictures are not checked: one deleted by hand comes back
  // after the marker is removed or the version changes. The comparison is exact, so even a
  // trailing newline in the marker causes a redraw.
  if (existsSync(marker) && readFileSync(marker, 'utf8') === ASSETS_VERSION) return;
  // Creates `dir` itself along with the subfolder, and overwrites a file of the same name. Files
  // whose names are no longer in use stay where they are.
  const write = (folder: string, name: string, data: Buffer) => {
    mkdirSync(join(dir, folder), { recursive: true });
    writeFileSync(join(dir, folder, name), data);
  };
  for (const kind of ICON_KINDS) {
    for (const color of ICON_COLORS) {
      write(
        'vehicle_icons',
        iconFileName(kind, 'sideview', color),
        render(sideView(kind, COLORS[color])),
      );
      write(
        'vehicle_icons',
        iconFileName(kind, 'topview', color),
        render(topView(kind, COLORS[color])),
      );
    }
  }
  // The list index goes to the drawing function, tying each name to its picture.
  PRODUCT_IMAGES.forEach((name, i) => write('device_images', name, render(productImage(i))));
  DRIVER_PHOTOS.forEach((name, i) => write('driver_photos', name, render(driverPhoto(i))));
  // The two lists decide the folder: these titles go to device_documents, the driver titles below
  // to driver_documents. A title added to DOCUMENT_FILES gets no file until it is listed in one of
  // them.
  const vehicleDocs = [
    'Registration Certificate',
    'Insurance',
    'Pollution Certificate',
    'Permit',
    'Fitness Certificate',
  ] as const;
  const driverDocs = ['Driving Licence', 'Aadhaar Card', 'Police Verification'] as const;
  for (const type of vehicleDocs) {
    write(
      'device_documents',
      DOCUMENT_FILES[type],
      simplePdf([
        type,
        'Orvantis demo document',
        'Issued by the transport authority (specimen).',
        'This file is sample data.',
      ]),
    );
  }
  for (const type of driverDocs) {
    write(
      'driver_documents',
      DOCUMENT_FILES[type],
      simplePdf([
        type,
        'Orvantis demo document',
        'Specimen copy of a driver document.',
        'This file is sample data.',
      ]),
    );
  }
  // Written last, so that a failure halfway leaves the old marker or none, and the next call draws
  // everything again.
  writeFileSync(marker, ASSETS_VERSION);
}
