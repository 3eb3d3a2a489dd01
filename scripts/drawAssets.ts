// Draws every picture of the app into app/assets/img: our own artwork, simple shapes described as SVG and
// rendered with resvg (text in the app's own Montserrat). Run `npx tsx scripts/drawAssets.ts` after a change here;
// the PNGs are committed, so a build needs none of this.
import { Resvg } from '@resvg/resvg-js';
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { PALETTE } from '../local-cloud/src/palette';

const outputDir = join(__dirname, '..', 'app', 'assets', 'img');
// The launcher icons and the favicon live beside the pictures, where app.json points; the web app's icons in public/.
const appIconDir = join(__dirname, '..', 'app', 'assets');
const fontDir = join(__dirname, '..', 'node_modules', '@expo-google-fonts', 'montserrat');
const fontFiles = [
  join(fontDir, '400Regular', 'Montserrat_400Regular.ttf'),
  join(fontDir, '700Bold', 'Montserrat_700Bold.ttf'),
];

const { navy, tile, white } = PALETTE;
const grey = '#8e8e93';
const deepBlue = '#1b2a6b';

type Picture = {
  name: string;
  /** Size in points; the SVG is drawn in this coordinate space. */
  width: number;
  height: number;
  body: string;
  /** Scales to write: 1 → name.png, 2 → name@2x.png, 3 → name@3x.png. */
  scales: number[];
};

function svg(picture: Picture): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${picture.width}" height="${picture.height}" viewBox="0 0 ${picture.width} ${picture.height}">${picture.body}</svg>`;
}

function render(picture: Picture, folder = outputDir): void {
  for (const scale of picture.scales) {
    const resvg = new Resvg(svg(picture), {
      fitTo: { mode: 'width', value: Math.round(picture.width * scale) },
      font: { fontFiles, loadSystemFonts: false, defaultFontFamily: 'Montserrat' },
    });
    const suffix = scale === 1 ? '' : `@${scale}x`;
    writeFileSync(join(folder, `${picture.name}${suffix}.png`), resvg.render().asPng());
  }
}

const phone = [1, 2, 3];

/** Line art on a 48-point square: round strokes of one colour, no fill unless a shape asks for it. */
function icon(name: string, colour: string, art: (colour: string) => string, size = 48): Picture {
  // Small pictures get heavier strokes, so that a line stays at least a point wide.
  const strokeWidth = size < 24 ? 4.5 : 3;
  const body = `<g fill="none" stroke="${colour}" stroke-width="${strokeWidth}" stroke-linecap="round" stroke-linejoin="round" transform="scale(${size / 48})">${art(colour)}</g>`;
  return { name, width: size, height: size, body, scales: phone };
}

// The tile icons: white on the tile colour, navy when the tile is the current mode.
const content = () => `<rect x="9" y="7" width="30" height="34" rx="3"/><path d="M15 16h18M15 23h18M15 30h11"/>`;
const aboutUs = (colour: string) =>
  `<circle cx="24" cy="24" r="16"/><path d="M24 22v10"/><circle cx="24" cy="15.5" r="1.2" fill="${colour}"/>`;
const schedule = (colour: string) =>
  `<rect x="7" y="10" width="34" height="30" rx="3"/><path d="M7 19h34M16 6v7M32 6v7"/>` +
  `<g fill="${colour}" stroke="none"><circle cx="16" cy="26" r="2"/><circle cx="24" cy="26" r="2"/><circle cx="32" cy="26" r="2"/><circle cx="16" cy="33" r="2"/><circle cx="24" cy="33" r="2"/></g>`;
// A stand: its awning over the counter.
const exhibitors = () =>
  `<path d="M8 18l4-9h24l4 9"/><path d="M8 18c0 3 2.5 5 5.3 5s5.4-2 5.4-5c0 3 2.4 5 5.3 5s5.3-2 5.3-5c0 3 2.5 5 5.4 5S40 21 40 18"/>` +
  `<path d="M11 23v17h26V23M20 40v-9h8v9"/>`;
const profile = () => `<circle cx="24" cy="17" r="8"/><path d="M9 41c1.5-8 7.5-12 15-12s13.5 4 15 12"/>`;
const chat = () =>
  `<path d="M7 12a4 4 0 0 1 4-4h18a4 4 0 0 1 4 4v10a4 4 0 0 1-4 4H17l-6 5v-5a4 4 0 0 1-4-4z"/>` +
  `<path d="M33 16h4a4 4 0 0 1 4 4v10a4 4 0 0 1-4 4v5l-6-5h-9a4 4 0 0 1-4-4v-1"/>`;
const iot = (colour: string) =>
  `<circle cx="24" cy="34" r="2.5" fill="${colour}"/><path d="M17 27a10 10 0 0 1 14 0M11 21a18 18 0 0 1 26 0M5 15a26 26 0 0 1 38 0"/>`;
const augmentedReality = () =>
  `<path d="M24 8l14 8v16l-14 8-14-8V16z"/><path d="M10 16l14 8 14-8M24 24v16"/>` +
  `<path d="M4 12V6h6M44 12V6h-6M4 36v6h6M44 36v6h-6"/>`;
const logout = () => `<path d="M20 8H11a3 3 0 0 0-3 3v26a3 3 0 0 0 3 3h9"/><path d="M21 24h20M33 16l8 8-8 8"/>`;

const tileIcons: Picture[] = [
  icon('icon_content', white, content),
  icon('icon_content_selected', navy, content),
  icon('icon_aboutus', white, aboutUs),
  icon('icon_aboutus_selected', navy, aboutUs),
  icon('icon_schedule', white, schedule),
  icon('icon_schedule_selected', navy, schedule),
  icon('icon_exhibitors', white, exhibitors),
  icon('icon_exhibitors_selected', navy, exhibitors),
  icon('icon_profile', white, profile),
  icon('icon_profile_selected', navy, profile),
  icon('icon_chat', white, chat),
  icon('icon_iot', white, iot),
  icon('icon_ar', white, augmentedReality),
  icon('icon_logout', white, logout),
];

// Small pictures of the newsfeed rows, the item detail, the account forms and the side menu.
const smallPictures: Picture[] = [
  icon(
    'icon_comment',
    grey,
    () => `<path d="M8 10a4 4 0 0 1 4-4h24a4 4 0 0 1 4 4v18a4 4 0 0 1-4 4H20l-9 8v-8a3 3 0 0 1-3-3z"/>`,
    13,
  ),
  icon('icon_bookmark', grey, () => `<path d="M13 6h22v36l-11-9-11 9z"/>`, 15),
  icon('icon_bookmark_selected', tile, (colour) => `<path d="M13 6h22v36l-11-9-11 9z" fill="${colour}"/>`, 15),
  icon('username', white, () => `<rect x="6" y="11" width="36" height="26" rx="3"/><path d="M7 13l17 13 17-13"/>`, 20),
  icon(
    'password',
    white,
    (colour) =>
      `<rect x="9" y="21" width="30" height="20" rx="3"/><path d="M15 21v-6a9 9 0 0 1 18 0v6"/><circle cx="24" cy="31" r="2.5" fill="${colour}"/>`,
    20,
  ),
  icon('left-arrow', white, () => `<path d="M40 24H9M21 11L8 24l13 13"/>`, 28),
  {
    name: 'smile',
    width: 40,
    height: 40,
    scales: phone,
    body:
      `<circle cx="20" cy="20" r="19" fill="${tile}"/>` +
      `<g fill="${white}"><circle cx="14" cy="16" r="2.6"/><circle cx="26" cy="16" r="2.6"/></g>` +
      `<path d="M11.5 23.5c2 4 5 6 8.5 6s6.5-2 8.5-6" fill="none" stroke="${white}" stroke-width="2.6" stroke-linecap="round"/>`,
  },
  {
    name: 'item_newsfeed',
    width: 60,
    height: 60,
    scales: phone,
    body:
      `<rect width="60" height="60" rx="6" fill="${navy}"/>` +
      `<rect x="13" y="12" width="34" height="36" rx="3" fill="none" stroke="${white}" stroke-width="2.5"/>` +
      `<rect x="18" y="18" width="24" height="9" rx="1.5" fill="${tile}"/>` +
      `<path d="M18 33h24M18 39h16" stroke="${white}" stroke-width="2.5" stroke-linecap="round"/>`,
  },
  {
    name: 'default_avatar',
    width: 100,
    height: 100,
    scales: phone,
    body:
      `<defs><clipPath id="c"><circle cx="50" cy="50" r="50"/></clipPath></defs>` +
      `<g clip-path="url(#c)"><rect width="100" height="100" fill="#dfe3f0"/>` +
      `<circle cx="50" cy="39" r="18" fill="${deepBlue}"/><ellipse cx="50" cy="96" rx="34" ry="30" fill="${deepBlue}"/></g>`,
  },
];

// The expo's logo: a beacon mark and the word "CORVALE", white on transparent, drawn over the header photo.
const logo: Picture = {
  name: 'corvale_logo',
  width: 240,
  height: 73,
  scales: phone,
  body:
    `<g fill="none" stroke="${white}" stroke-width="3.5" stroke-linecap="round">` +
    `<path d="M22 46a12 12 0 0 1 0-20M14 53a22 22 0 0 1 0-34M50 46a12 12 0 0 0 0-20M58 53a22 22 0 0 0 0-34"/></g>` +
    `<circle cx="36" cy="36" r="6" fill="${tile}"/>` +
    `<text x="74" y="44" font-family="Montserrat" font-weight="700" font-size="30" letter-spacing="2" fill="${white}">CORVALE</text>` +
    `<text x="76" y="62" font-family="Montserrat" font-weight="400" font-size="10" letter-spacing="1.9" fill="${white}">VALDORIA EXPO 2018</text>`,
};

// Large backgrounds: single files at the phone's largest scale, drawn to cover their area.
const wallpaper: Picture = {
  name: 'wallpaper',
  width: 750,
  height: 1624,
  scales: [1],
  body:
    `<defs><linearGradient id="g" x1="0" y1="0" x2="0.35" y2="1"><stop offset="0" stop-color="${deepBlue}"/><stop offset="1" stop-color="${navy}"/></linearGradient></defs>` +
    `<rect width="750" height="1624" fill="url(#g)"/>` +
    `<g fill="none" stroke="${white}" stroke-opacity="0.06" stroke-width="3">` +
    [220, 380, 540, 700, 860].map((radius) => `<circle cx="760" cy="-40" r="${radius}"/>`).join('') +
    `</g>` +
    `<circle cx="40" cy="1560" r="260" fill="${tile}" fill-opacity="0.10"/>`,
};

const headerBackground: Picture = {
  name: 'top_back_img',
  width: 1125,
  height: 450,
  scales: [1],
  body:
    `<defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${navy}"/><stop offset="0.65" stop-color="${deepBlue}"/><stop offset="1" stop-color="${tile}"/></linearGradient></defs>` +
    `<rect width="1125" height="450" fill="url(#g)"/>` +
    `<g fill="none" stroke="${white}" stroke-opacity="0.08" stroke-width="4">` +
    [120, 240, 360, 480].map((radius) => `<circle cx="980" cy="420" r="${radius}"/>`).join('') +
    `</g>`,
};

// The header photo of the newsfeed and the about page: an expo hall drawn as stands under a roof, at dusk.
function hall(): string {
  const stands = [0, 1, 2, 3, 4, 5]
    .map((index) => {
      const x = 40 + index * 180;
      const colour = index % 2 === 0 ? tile : '#e6a15f';
      return (
        `<rect x="${x}" y="560" width="150" height="140" fill="${navy}" fill-opacity="0.85"/>` +
        `<rect x="${x}" y="540" width="150" height="26" fill="${colour}"/>` +
        `<rect x="${x + 20}" y="590" width="50" height="40" rx="4" fill="${white}" fill-opacity="0.25"/>`
      );
    })
    .join('');
  const lights = [0, 1, 2, 3, 4, 5, 6, 7, 8]
    .map((index) => `<circle cx="${70 + index * 125}" cy="250" r="7" fill="#ffe6b3" fill-opacity="0.9"/>`)
    .join('');
  return (
    `<defs><linearGradient id="sky" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="${navy}"/><stop offset="0.6" stop-color="${deepBlue}"/><stop offset="1" stop-color="#c4763a"/></linearGradient></defs>` +
    `<rect width="1125" height="870" fill="url(#sky)"/>` +
    `<path d="M0 300L562 120L1125 300V340H0z" fill="${white}" fill-opacity="0.10"/>` +
    `<path d="M0 300L562 120L1125 300" fill="none" stroke="${white}" stroke-opacity="0.35" stroke-width="6"/>` +
    [1, 2, 3, 4, 5, 6, 7, 8]
      .map((index) => {
        const x = index * 125;
        const roofY = 300 - 180 * (1 - Math.abs(562 - x) / 562);
        return `<path d="M${x} ${roofY}V540" stroke="${white}" stroke-opacity="0.12" stroke-width="4"/>`;
      })
      .join('') +
    lights +
    stands +
    `<rect y="700" width="1125" height="170" fill="${navy}"/>` +
    `<path d="M0 760H1125" stroke="${white}" stroke-opacity="0.08" stroke-width="3"/>`
  );
}

const sliderPicture: Picture = { name: '1', width: 1125, height: 870, scales: [1], body: hall() };

// The beacon mark of the logo, large: on navy for the launcher, alone for Android's adaptive foreground (which
// the launcher masks to its own shape, so the mark keeps to the middle two thirds).
function beaconMark(centre: number, unit: number): string {
  const arc = (radius: number, side: 1 | -1) => {
    const dx = side * radius * Math.cos(Math.PI / 3.2);
    const dy = radius * Math.sin(Math.PI / 3.2);
    return `M${centre - dx} ${centre - dy}A${radius} ${radius} 0 0 ${side === 1 ? 0 : 1} ${centre - dx} ${centre + dy}`;
  };
  return (
    `<g fill="none" stroke="${white}" stroke-width="${unit * 0.9}" stroke-linecap="round">` +
    `<path d="${[arc(unit * 3.2, 1), arc(unit * 5.6, 1), arc(unit * 3.2, -1), arc(unit * 5.6, -1)].join('')}"/>` +
    `</g><circle cx="${centre}" cy="${centre}" r="${unit * 1.5}" fill="${tile}"/>`
  );
}

/** The launcher's art at any size: the mark on navy, edge to edge, for the platform to round off. */
function launcherIcon(name: string, size: number, markScale = 56 / 1024): Picture {
  return {
    name,
    width: size,
    height: size,
    scales: [1],
    body: `<rect width="${size}" height="${size}" fill="${navy}"/>${beaconMark(size / 2, size * markScale)}`,
  };
}

const appIcons: Picture[] = [
  launcherIcon('icon', 1024),
  { name: 'adaptive-icon', width: 1024, height: 1024, scales: [1], body: beaconMark(512, 40) },
  {
    name: 'favicon',
    width: 48,
    height: 48,
    scales: [1],
    body: `<rect width="48" height="48" rx="10" fill="${navy}"/>${beaconMark(24, 2.6)}`,
  },
];

// The installed web app's icons, in public/ (copied into the web export as it is, and named in its manifest).
// The maskable one keeps the mark inside the middle circle that every launcher's mask leaves whole.
const webAppIconDir = join(__dirname, '..', 'public', 'icons');
const webAppIcons: Picture[] = [
  launcherIcon('icon-192', 192),
  launcherIcon('icon-512', 512),
  launcherIcon('maskable-512', 512, 40 / 1024),
  launcherIcon('apple-touch-icon', 180),
];

mkdirSync(outputDir, { recursive: true });
mkdirSync(webAppIconDir, { recursive: true });
for (const picture of appIcons) render(picture, appIconDir);
for (const picture of webAppIcons) render(picture, webAppIconDir);
const pictures = [...tileIcons, ...smallPictures, logo, wallpaper, headerBackground, sliderPicture];
for (const picture of pictures) render(picture);
console.log(
  `Drew ${pictures.length} pictures into ${outputDir}, ${appIcons.length} app icons into ${appIconDir} ` +
    `and ${webAppIcons.length} web app icons into ${webAppIconDir}`,
);
