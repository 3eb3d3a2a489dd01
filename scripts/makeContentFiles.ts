// Draws the demo expo's pictures and writes its stands' PDF leaflets into local-cloud/content/files.
// Our own artwork, made from shapes: `npx tsx scripts/makeContentFiles.ts`.
import { Resvg } from '@resvg/resvg-js';
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { deflateSync } from 'node:zlib';
import { PALETTE } from '../local-cloud/src/palette';

/**
 * Resolved from this script's own folder, so the output lands in the same place whatever directory
 * the command is run from.
 */
const OUTPUT = path.resolve(__dirname, '../local-cloud/content/files');

// ---- PNG ----

const CRC_TABLE = (() => {
  // Holds the CRC-32 remainder of each possible byte, so crc32 can take a whole byte per step
  // instead of eight single bits.
  const table = new Uint32Array(256);
  for (let n = 0; n < 256; n += 1) {
    let c = n;
    // One pass per bit: a set low bit is shifted out and the polynomial mixed in, a clear one is
    // only shifted out. XOR gives a signed number in JavaScript, which is why the result is made
    // unsigned before it is stored.
    for (let k = 0; k < 8; k += 1) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    table[n] = c >>> 0;
  }
  return table;
})();

function crc32(data: Buffer): number {
  // PNG's CRC starts with all bits set and is inverted at the end. Dropping either step gives a
  // different sum, and decoders would reject the chunk.
  let crc = 0xffffffff;
  for (const byte of data) crc = CRC_TABLE[(crc ^ byte) & 0xff] ^ (crc >>> 8);
  // The shift by zero turns a possibly negative XOR result into 0 to 4294967295. writeUInt32BE in
  // chunk throws on a negative number.
  return (crc ^ 0xffffffff) >>> 0;
}

function chunk(type: string, data: Buffer): Buffer {
  const length = Buffer.alloc(4);
  length.writeUInt32BE(data.length);
  // The CRC covers the type and the data, while the length field counts the data alone. An empty
  // IEND chunk therefore has length 0 but still carries a CRC over its four type letters.
  const typeAndData = Buffer.concat([Buffer.from(type, 'ascii'), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(typeAndData));
  return Buffer.concat([length, typeAndData, crc]);
}

/** An 8-bit RGB PNG of the given pixels (3 bytes per pixel, rows top to bottom). */
function encodePng(width: number, height: number, rgb: Uint8Array): Buffer {
  // Only the first ten bytes are set below. The last three (compression, filter method, interlace)
  // stay at the zeros Buffer.alloc gives, which are the values PNG expects for a plain image that
  // is not interlaced.
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header[8] = 8; // bit depth
  header[9] = 2; // truecolour
  // Each row takes one filter byte plus three bytes per pixel. At 800 by 450 that is 2401 bytes a
  // row and 1,080,450 in all before compression.
  const rows = Buffer.alloc((width * 3 + 1) * height);
  for (let y = 0; y < height; y += 1) {
    rows[y * (width * 3 + 1)] = 0; // no filter
    // Here x counts bytes within the row, not pixels, and the extra 1 in the target index steps
    // over the row's filter byte.
    rgb.subarray(y * width * 3, (y + 1) * width * 3).forEach((value, x) => {
      rows[y * (width * 3 + 1) + 1 + x] = value;
    });
  }
  // The order is fixed by the format: signature, IHDR, IDAT, IEND. IDAT needs a zlib stream, which
  // deflateSync produces; deflateRawSync would leave out the zlib header and checksum.
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(rows, { level: 9 })),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

// ---- drawing ----

type Colour = [number, number, number];

/**
 * Expects "#" and six digits: "#f2b632" becomes [242, 182, 50]. The short form does not work, as
 * "#fff" would be read as 0x000fff and give [0, 15, 255].
 */
function hex(text: string): Colour {
  const value = parseInt(text.slice(1), 16);
  return [(value >> 16) & 255, (value >> 8) & 255, value & 255];
}

/**
 * Shapes are blended straight into one pixel array, so the order of calls is the stacking order:
 * whatever is painted later covers or tints what is already there.
 */
class Canvas {
  /**
   * Floats keep the fractions from repeated blending, and rounding happens once, in toPng. Values
   * are on the 0 to 255 scale, three per pixel, row by row.
   */
  readonly pixels: Float32Array;

  constructor(
    readonly width: number,
    readonly height: number,
  ) {
    // A new array is all zeros, so the canvas starts black. Each picture below calls gradient
    // first to fill the whole of it.
    this.pixels = new Float32Array(width * height * 3);
  }

  /** A vertical blend from `top` to `bottom`. */
  gradient(top: Colour, bottom: Colour): void {
    for (let y = 0; y < this.height; y += 1) {
      // Dividing by height - 1 makes the last row exactly `bottom`: with 450 rows, row 449 gives t
      // = 1. The height must be at least 2, since a single row would divide zero by zero.
      const t = y / (this.height - 1);
      for (let x = 0; x < this.width; x += 1) {
        const at = (y * this.width + x) * 3;
        for (let c = 0; c < 3; c += 1) this.pixels[at + c] = top[c] * (1 - t) + bottom[c] * t;
      }
    }
  }

  /** Paints where `coverage` (0 to 1, sampled 4 times per pixel for smooth edges) says, with the given opacity. */
  paint(
    colour: Colour,
    opacity: number,
    coverage: (x: number, y: number) => boolean,
    box?: [number, number, number, number],
  ): void {
    // The box only saves time by limiting which pixels are tested, but it must enclose the whole
    // shape, because anything outside it is never sampled. The loops also clip it to the canvas,
    // so shapes may run over the edges.
    const [x0, y0, x1, y1] = box ?? [0, 0, this.width, this.height];
    // The four sample points sit at the centres of the pixel's quarters.
    const offsets = [0.25, 0.75];
    for (let y = Math.max(0, Math.floor(y0)); y < Math.min(this.height, Math.ceil(y1)); y += 1) {
      for (let x = Math.max(0, Math.floor(x0)); x < Math.min(this.width, Math.ceil(x1)); x += 1) {
        let hits = 0;
        for (const dy of offsets) for (const dx of offsets) if (coverage(x + dx, y + dy)) hits += 1;
        if (hits === 0) continue;
        // A pixel with two of its four samples inside a shape of opacity 0.35 gets alpha 0.175, so
        // edges fade instead of stepping.
        const alpha = (hits / 4) * opacity;
        const at = (y * this.width + x) * 3;
        for (let c = 0; c < 3; c += 1) this.pixels[at + c] = this.pixels[at + c] * (1 - alpha) + colour[c] * alpha;
      }
    }
  }

  circle(cx: number, cy: number, r: number, colour: Colour, opacity = 1): void {
    this.paint(colour, opacity, (x, y) => (x - cx) ** 2 + (y - cy) ** 2 <= r * r, [cx - r, cy - r, cx + r, cy + r]);
  }

  /**
   * The thickness is measured inwards from r: a radius of 75 and a thickness of 4 fill the band
   * from 71 to 75. Comparing squared distances avoids a square root per sample.
   */
  ring(cx: number, cy: number, r: number, thickness: number, colour: Colour, opacity = 1): void {
    const inner = (r - thickness) ** 2;
    this.paint(
      colour,
      opacity,
      (x, y) => {
        const d = (x - cx) ** 2 + (y - cy) ** 2;
        return d <= r * r && d >= inner;
      },
      [cx - r, cy - r, cx + r, cy + r],
    );
  }

  /**
   * The left and top edges are included and the right and bottom ones are not, so two rectangles
   * sharing an edge never both claim the same sample point.
   */
  rect(x: number, y: number, w: number, h: number, colour: Colour, opacity = 1): void {
    this.paint(colour, opacity, (px, py) => px >= x && px < x + w && py >= y && py < y + h, [x, y, x + w, y + h]);
  }

  polygon(points: [number, number][], colour: Colour, opacity = 1): void {
    const xs = points.map((point) => point[0]);
    const ys = points.map((point) => point[1]);
    this.paint(
      colour,
      opacity,
      (px, py) => {
        let inside = false;
        // Even-odd test: a ray runs to the right from the sample, and each edge it crosses flips
        // `inside`. j trails i by one and starts at the last point, so the outline closes itself
        // and the first point need not be repeated.
        for (let i = 0, j = points.length - 1; i < points.length; j = i, i += 1) {
          const [xi, yi] = points[i];
          const [xj, yj] = points[j];
          // The first half is true only when the edge's ends lie on different sides of the
          // sample's row. That also rules out horizontal edges, so yj - yi is never zero in the
          // division.
          if (yi > py !== yj > py && px < ((xj - xi) * (py - yi)) / (yj - yi) + xi) inside = !inside;
        }
        return inside;
      },
      [Math.min(...xs), Math.min(...ys), Math.max(...xs), Math.max(...ys)],
    );
  }

  toPng(): Buffer {
    const rgb = new Uint8Array(this.pixels.length);
    this.pixels.forEach((value, index) => {
      // Clamping comes before the store because a Uint8Array wraps instead of limiting: 256 would
      // turn into 0.
      rgb[index] = Math.max(0, Math.min(255, Math.round(value)));
    });
    return encodePng(this.width, this.height, rgb);
  }
}

// A tiny generator with a fixed seed, so every run draws the same pictures.
function random(seed: number): () => number {
  // The state is kept as an unsigned 32-bit number. Its product with the multiplier stays below 2
  // ** 53, so the arithmetic is exact in a double and the sequence is the same on every machine.
  let state = seed >>> 0;
  return () => {
    state = (state * 1664525 + 1013904223) >>> 0;
    // The result runs from 0 up to but not including 1. Every call advances the state, so adding
    // or removing one call changes all the values drawn after it.
    return state / 2 ** 32;
  };
}

const NAVY = hex(PALETTE.navy);
const TILE = hex(PALETTE.tile);
const WHITE = hex(PALETTE.white);
const GOLD = hex('#f2b632');
const TEAL = hex('#1d8a8a');
const PLUM = hex('#6a2c70');
const SKY = hex('#4a90d9');
const LEAF = hex('#4f9d3a');

/**
 * The drawing code below uses literal coordinates for this size, such as 450 for the bottom edge
 * and 800 for the right one, so changing these constants alone does not scale the pictures.
 */
const WIDTH = 800;
const HEIGHT = 450;

type Picture = { name: string; draw: (canvas: Canvas) => void };

const PICTURES: Picture[] = [
  {
    // Doors open: rays of light from a doorway.
    name: 'news-opening.png',
    draw(canvas) {
      canvas.gradient(NAVY, hex('#27306e'));
      for (let i = 0; i < 9; i += 1) {
        // Nine rays fan from 0.15π (27 degrees) to 0.85π (153 degrees), with i = 4 pointing
        // straight up. The sines are subtracted below because y grows downwards.
        const angle = Math.PI * (0.15 + (0.7 * i) / 8);
        // Long enough to leave the canvas in every direction: the farthest corner is about 602
        // pixels from the rays' origin at (400, 450).
        const far = 900;
        canvas.polygon(
          [
            [400, 450],
            [400 + Math.cos(angle - 0.04) * far, 450 - Math.sin(angle - 0.04) * far],
            [400 + Math.cos(angle + 0.04) * far, 450 - Math.sin(angle + 0.04) * far],
          ],
          GOLD,
          0.35,
        );
      }
      // Drawn after the rays, so the doorway hides the point where they meet.
      canvas.rect(330, 250, 140, 200, TILE);
      canvas.rect(345, 265, 110, 185, hex('#fbe3b8'));
    },
  },
  {
    // The programme: a calendar grid with two marked days.
    name: 'news-programme.png',
    draw(canvas) {
      canvas.gradient(hex('#f6efe6'), hex('#e8dccb'));
      canvas.rect(150, 70, 500, 70, TILE);
      for (let row = 0; row < 4; row += 1) {
        for (let column = 0; column < 7; column += 1) {
          // Marks the first two cells of the second row. The seventh column ends at 150 + 6 * 72 +
          // 64 = 646, just within the header bar, which ends at 650.
          const isExpoDay = row === 1 && (column === 0 || column === 1);
          canvas.rect(150 + column * 72, 150 + row * 58, 64, 50, isExpoDay ? NAVY : WHITE, isExpoDay ? 1 : 0.9);
        }
      }
    },
  },
  {
    // Robotics hall: a grid of gears.
    name: 'news-robotics.png',
    draw(canvas) {
      canvas.gradient(hex('#1b2a38'), hex('#0e1620'));
      const gears: [number, number, number, Colour][] = [
        [260, 230, 110, TEAL],
        [455, 170, 80, GOLD],
        [560, 320, 95, TILE],
      ];
      for (const [cx, cy, r, colour] of gears) {
        // The teeth are twelve small circles centred on the rim. The disc drawn after them covers
        // their inner halves, so only bumps stay visible. The hub is then painted in the
        // background's top colour, as Canvas has no way to cut a hole.
        for (let tooth = 0; tooth < 12; tooth += 1) {
          const angle = (tooth / 12) * Math.PI * 2;
          const tx = cx + Math.cos(angle) * r;
          const ty = cy + Math.sin(angle) * r;
          canvas.circle(tx, ty, r * 0.16, colour);
        }
        canvas.circle(cx, cy, r, colour);
        canvas.circle(cx, cy, r * 0.35, hex('#1b2a38'));
      }
    },
  },
  {
    // Food court: plates and a tablecloth.
    name: 'news-food.png',
    draw(canvas) {
      canvas.gradient(hex('#fff4e0'), hex('#ffe2b3'));
      for (let stripe = 0; stripe < 10; stripe += 1) canvas.rect(stripe * 80, 0, 40, 450, TILE, 0.12);
      const plates: [number, number][] = [
        [220, 200],
        [420, 260],
        [600, 180],
      ];
      plates.forEach(([cx, cy], index) => {
        // The shadow is the same circle moved by (6, 8), and must come before the plate so that
        // only a crescent of it shows.
        canvas.circle(cx + 6, cy + 8, 95, hex('#b07a3c'), 0.25);
        canvas.circle(cx, cy, 95, WHITE);
        canvas.ring(cx, cy, 75, 4, hex('#e0d6c8'));
        // The colour is picked by position from a list of three, so a fourth plate would need a
        // fourth colour.
        canvas.circle(cx, cy, 45, [LEAF, TILE, GOLD][index]);
      });
    },
  },
  {
    // Start-up pitch stage: a rising line chart.
    name: 'news-startups.png',
    draw(canvas) {
      canvas.gradient(PLUM, hex('#2e1136'));
      const points: [number, number][] = [
        [80, 380],
        [220, 330],
        [340, 350],
        [470, 240],
        [600, 200],
        [720, 90],
      ];
      for (let i = 0; i < points.length - 1; i += 1) {
        const [x1, y1] = points[i];
        const [x2, y2] = points[i + 1];
        const dx = x2 - x1;
        const dy = y2 - y1;
        const length = Math.hypot(dx, dy);
        // (nx, ny) is perpendicular to the segment and 6 long, so each segment becomes a rectangle
        // 12 pixels wide. For the first one, dx = 140 and dy = -50 give a length of about 148.7
        // and an offset of about (2.0, 5.7).
        const nx = (-dy / length) * 6;
        const ny = (dx / length) * 6;
        canvas.polygon(
          [
            [x1 + nx, y1 + ny],
            [x2 + nx, y2 + ny],
            [x2 - nx, y2 - ny],
            [x1 - nx, y1 - ny],
          ],
          GOLD,
        );
      }
      // The dots come last because they also cover the gaps and overlaps where two segments meet
      // at an angle.
      for (const [x, y] of points) canvas.circle(x, y, 14, WHITE);
    },
  },
  {
    // Beacons: rings spreading from the stands.
    name: 'news-beacons.png',
    draw(canvas) {
      canvas.gradient(hex('#0f3057'), hex('#00587a'));
      for (const [cx, cy] of [
        [250, 250],
        [560, 200],
      ]) {
        // Draws radii 40, 85, 130, 175 and 220, fading outwards: the opacity falls from about 0.43
        // to about 0.13.
        for (let r = 40; r <= 220; r += 45) canvas.ring(cx, cy, r, 6, WHITE, 0.5 - r / 600);
        canvas.circle(cx, cy, 24, SKY);
      }
    },
  },
  {
    // Forums: speech bubbles.
    name: 'news-forums.png',
    draw(canvas) {
      canvas.gradient(hex('#e9f1f7'), hex('#cfe0ec'));
      const bubbles: [number, number, number, number, Colour][] = [
        [120, 90, 300, 130, TILE],
        [380, 210, 300, 130, NAVY],
        [160, 300, 220, 100, TEAL],
      ];
      for (const [x, y, w, h, colour] of bubbles) {
        canvas.rect(x, y, w, h, colour);
        canvas.polygon(
          [
            [x + 30, y + h],
            [x + 80, y + h],
            [x + 35, y + h + 35],
          ],
          colour,
        );
        // Each line of "writing" is 40 pixels shorter than the one above: 250, 210 and 170 in a
        // bubble 300 wide.
        for (let line = 0; line < 3; line += 1)
          canvas.rect(x + 25, y + 25 + line * 32, w - 50 - line * 40, 12, WHITE, 0.8);
      }
    },
  },
  {
    // Sustainability pavilion: hills, sun and leaves.
    name: 'news-green.png',
    draw(canvas) {
      canvas.gradient(hex('#bfe6ff'), hex('#eaf7ff'));
      canvas.circle(640, 110, 60, GOLD);
      const hills = random(7);
      // Layers run from back to front: each later one sits 45 pixels lower and is painted over the
      // one before. An outline starts and ends at the bottom corners, so the polygon fills
      // everything below its 17 ridge points.
      for (let layer = 0; layer < 3; layer += 1) {
        const base = 300 + layer * 45;
        const points: [number, number][] = [[0, 450]];
        for (let x = 0; x <= 800; x += 50) points.push([x, base - 40 * Math.sin(x / 130 + layer) - hills() * 20]);
        points.push([800, 450]);
        canvas.polygon(points, [LEAF, hex('#3b7d2b'), hex('#2a5c1f')][layer]);
      }
    },
  },
  {
    // Awards night: a trophy under confetti.
    name: 'news-awards.png',
    draw(canvas) {
      canvas.gradient(hex('#1a1a2e'), NAVY);
      const confetti = random(42);
      for (let i = 0; i < 90; i += 1) {
        // Each piece takes two values from the generator, first x and then y. The trophy is
        // painted afterwards, so it stands in front of the confetti.
        canvas.rect(confetti() * 800, confetti() * 450, 8, 14, [GOLD, TILE, SKY, WHITE][i % 4], 0.8);
      }
      canvas.polygon(
        [
          [320, 110],
          [480, 110],
          [450, 250],
          [350, 250],
        ],
        GOLD,
      );
      canvas.rect(385, 250, 30, 70, GOLD);
      canvas.rect(330, 320, 140, 30, hex('#b8860b'));
    },
  },
];

// ---- PDF ----

type Leaflet = { name: string; title: string; colour: Colour; lines: string[] };

/**
 * Leaflet text is not wrapped when drawn, so long sentences are already split here; each entry
 * becomes one printed line.
 */
const LEAFLETS: Leaflet[] = [
  {
    name: 'stand-aurelia-robotics.pdf',
    title: 'Aurelia Robotics',
    colour: TEAL,
    lines: [
      'Stand A12, Hall 1',
      '',
      'Collaborative arms for small workshops: set up in an afternoon,',
      'taught by hand, safe beside people.',
      '',
      'Live demonstrations at 10:00, 13:00 and 16:00 on both days.',
      'Ask our engineers about the visitor discount.',
    ],
  },
  {
    name: 'stand-tessaly-foods.pdf',
    title: 'Tessaly Fine Foods',
    colour: TILE,
    lines: [
      'Stand B04, Food Court',
      '',
      'Regional produce from forty family farms, packed for export.',
      '',
      'Tasting menu at the stand from 11:00 to 15:00.',
      'Trade enquiries: our sales desk is at the back of the stand.',
    ],
  },
  {
    name: 'stand-corvale-energy.pdf',
    title: 'Corvale Energy Co-operative',
    colour: LEAF,
    lines: [
      'Stand C21, Sustainability Pavilion',
      '',
      'Rooftop solar and shared batteries for business parks.',
      '',
      'Bring your last electricity bill: we estimate your savings',
      'while you wait.',
    ],
  },
  {
    name: 'stand-startup-alley.pdf',
    title: 'Startup Alley',
    colour: PLUM,
    lines: [
      'Hall 2, Rows D to F',
      '',
      'Thirty young companies, one pitch every fifteen minutes.',
      '',
      'Vote for your favourite pitch in the app before Tuesday, 16:00.',
    ],
  },
];

function pdfText(text: string): string {
  // Parentheses delimit strings in PDF and the backslash is the escape sign, so "Hall (1)" must be
  // written as "Hall \(1\)". A single pass handles all three characters, so added backslashes are
  // not escaped again.
  return text.replace(/[\\()]/g, (char) => `\\${char}`);
}

/** A one-page A4 PDF with a coloured band, a title and lines of text in Helvetica. */
function leafletPdf(leaflet: Leaflet): Buffer {
  // PDF colours run from 0 to 1: TEAL's 29, 138, 138 become 0.114, 0.541, 0.541.
  const [r, g, b] = leaflet.colour.map((value) => (value / 255).toFixed(3));
  const textLines = leaflet.lines
    .map((line, index) => `BT /F1 13 Tf 56 ${640 - index * 22} Td (${pdfText(line)}) Tj ET`)
    .join('\n');
  // A fill colour set with rg stays in force until the next one, so the order matters twice: the
  // white title must follow the band it lies on, and the dark grey must be set before the text
  // lines.
  const content = [
    `${r} ${g} ${b} rg 0 742 595 100 re f`,
    `1 1 1 rg BT /F1 28 Tf 56 778 Td (${pdfText(leaflet.title)}) Tj ET`,
    '0.1 0.1 0.1 rg',
    textLines,
    `${r} ${g} ${b} rg 56 90 483 2 re f`,
    `0.35 0.35 0.35 rg BT /F1 10 Tf 56 70 Td (Valdoria Corvale Expo 2018 - 5-6th March 2018 - Tessaly Convention Centre) Tj ET`,
  ].join('\n');
  // An object's number is its position here plus one, and the references such as "2 0 R" are
  // written by hand to match. The info object must stay last, because the trailer finds it through
  // objects.length.
  const objects = [
    '<< /Type /Catalog /Pages 2 0 R >>',
    '<< /Type /Pages /Kids [3 0 R] /Count 1 >>',
    '<< /Type /Page /Parent 2 0 R /MediaBox [0 0 595 842] /Resources << /Font << /F1 4 0 R >> >> /Contents 5 0 R >>',
    '<< /Type /Font /Subtype /Type1 /BaseFont /Helvetica /Encoding /WinAnsiEncoding >>',
    `<< /Length ${Buffer.byteLength(content, 'latin1')} >>\nstream\n${content}\nendstream`,
    `<< /Title (${pdfText(leaflet.title)}) /Producer (local cloud content script) >>`,
  ];
  // The four bytes above 127 in the second line tell tools that the file is binary. They are one
  // byte each only in Latin-1, which is why every length here is measured in that encoding.
  let body = '%PDF-1.4\n%\xe2\xe3\xcf\xd3\n';
  const offsets: number[] = [];
  objects.forEach((object, index) => {
    // Taken before the object is appended, so it is the byte position where "n 0 obj" begins, as
    // the cross-reference table requires.
    offsets.push(Buffer.byteLength(body, 'latin1'));
    body += `${index + 1} 0 obj\n${object}\nendobj\n`;
  });
  const xrefAt = Buffer.byteLength(body, 'latin1');
  body += `xref\n0 ${objects.length + 1}\n0000000000 65535 f \n`;
  // Each entry must be exactly 20 bytes, which is why the offset is padded to ten digits and a
  // space stands before the line break.
  for (const offset of offsets) body += `${String(offset).padStart(10, '0')} 00000 n \n`;
  body += `trailer\n<< /Size ${objects.length + 1} /Root 1 0 R /Info ${objects.length} 0 R >>\nstartxref\n${xrefAt}\n%%EOF\n`;
  return Buffer.from(body, 'latin1');
}

// ---- sponsors ----

// The about screen's sponsors sheet: logos of our own invented sponsors, drawn as SVG with text in the app's
// Montserrat. As tall as 2.34 times its width, the shape the screen gives it.
const SPONSORS_WIDTH = 750;
/**
 * Comes to 1755, which puts the footer band of sponsorsSvg at 1665.
 */
const SPONSORS_HEIGHT = Math.round(SPONSORS_WIDTH * 2.34);
const MONTSERRAT = path.resolve(__dirname, '../node_modules/@expo-google-fonts/montserrat');

/**
 * `mark` returns an SVG fragment drawn around the point it is given, in fixed pixel sizes. A
 * caller that wants it larger or smaller has to wrap it in a transform, as logoPng does.
 */
type Logo = { name: string[]; mark: (x: number, y: number) => string; colour: string };

const svgColour = (colour: Colour) => `rgb(${colour.join(',')})`;

/**
 * x is the centre of the text and y its baseline. The content goes into the markup as it stands,
 * so it has to be valid XML text.
 */
function text(x: number, y: number, content: string, size: number, colour: string, weight = 400, spacing = 0): string {
  return `<text x="${x}" y="${y}" text-anchor="middle" font-family="Montserrat" font-weight="${weight}" font-size="${size}" letter-spacing="${spacing}" fill="${colour}">${content}</text>`;
}

/**
 * The white box is painted over the rule and under the label, which leaves a gap in the line from
 * x = 185 to 565. A label has to fit in those 380 pixels.
 */
function sectionLabel(y: number, label: string): string {
  return (
    `<rect x="60" y="${y - 8}" width="${SPONSORS_WIDTH - 120}" height="2" fill="${svgColour(TILE)}" fill-opacity="0.35"/>` +
    `<rect x="${SPONSORS_WIDTH / 2 - 190}" y="${y - 24}" width="380" height="32" fill="white"/>` +
    text(SPONSORS_WIDTH / 2, y, label, 20, svgColour(TILE), 700, 3)
  );
}

/** A logo: its mark above its name, centred on x. */
function logo(x: number, y: number, { name, mark, colour }: Logo, size = 1): string {
  const lines = name.map((line, index) => text(x, y + 120 * size + index * 30 * size, line, 24 * size, colour, 700));
  return `<g>${mark(x, y + 40 * size)}${lines.join('')}</g>`;
}

/**
 * Must be defined before LOGOS, which reads it while the table is being built.
 */
const navy = svgColour(NAVY);

const LOGOS: Record<string, Logo> = {
  association: {
    name: ['Valdoria Fintech', 'Association'],
    colour: navy,
    mark: (x, y) =>
      `<polygon points="${x - 46},${y} ${x - 23},${y - 40} ${x + 23},${y - 40} ${x + 46},${y} ${x + 23},${y + 40} ${x - 23},${y + 40}" fill="${navy}"/>` +
      text(x, y + 11, 'VFA', 30, 'white', 700, 2),
  },
  authority: {
    name: ['Valdoria Communications and', 'Multimedia Authority'],
    colour: svgColour(TEAL),
    // The three arcs share one centre at (x, y + 24), where the dot sits. Each starts r to the
    // left and sweeps over the top to r on the right.
    mark: (x, y) =>
      `<g fill="none" stroke="${svgColour(TEAL)}" stroke-width="8" stroke-linecap="round">` +
      [18, 36, 54].map((r) => `<path d="M${x - r} ${y + 24}a${r} ${r} 0 0 1 ${2 * r} 0"/>`).join('') +
      `</g><circle cx="${x}" cy="${y + 24}" r="9" fill="${svgColour(TILE)}"/>`,
  },
  bank: {
    name: ['Corvale Bank'],
    colour: navy,
    mark: (x, y) =>
      `<circle cx="${x}" cy="${y}" r="44" fill="${svgColour(GOLD)}"/>` + text(x, y + 16, 'C', 46, navy, 700),
  },
  mutual: {
    name: ['Tessaly Mutual'],
    colour: svgColour(PLUM),
    mark: (x, y) =>
      `<path d="M${x - 38} ${y - 40}h76v34c0 28-18 42-38 50-20-8-38-22-38-50z" fill="${svgColour(PLUM)}"/>` +
      `<path d="M${x - 16} ${y}l12 12 22-26" fill="none" stroke="white" stroke-width="7" stroke-linecap="round" stroke-linejoin="round"/>`,
  },
  payments: {
    name: ['Northgate Payments'],
    colour: navy,
    mark: (x, y) =>
      `<rect x="${x - 46}" y="${y - 30}" width="92" height="60" rx="9" fill="${svgColour(SKY)}"/>` +
      `<rect x="${x - 46}" y="${y - 14}" width="92" height="12" fill="${navy}"/>` +
      `<rect x="${x - 34}" y="${y + 10}" width="30" height="8" rx="2" fill="white"/>`,
  },
  robotics: {
    name: ['Aurelia Robotics'],
    colour: svgColour(TEAL),
    // The dashes make the gear's teeth: the circumference is about 251 and a dash with its gap
    // takes 21, so about twelve fit round the circle.
    mark: (x, y) =>
      `<circle cx="${x}" cy="${y}" r="40" fill="none" stroke="${svgColour(TEAL)}" stroke-width="12" stroke-dasharray="14 7"/>` +
      `<circle cx="${x}" cy="${y}" r="14" fill="${svgColour(TEAL)}"/>`,
  },
  energy: {
    name: ['Corvale Energy', 'Co-operative'],
    colour: svgColour(LEAF),
    mark: (x, y) =>
      `<circle cx="${x}" cy="${y}" r="42" fill="${svgColour(LEAF)}"/>` +
      `<path d="M${x + 6} ${y - 30}l-26 36h18l-6 26 26-38h-18z" fill="${svgColour(GOLD)}"/>`,
  },
  cloud: {
    name: ['Lumen Cloud'],
    colour: svgColour(SKY),
    mark: (x, y) =>
      `<g fill="${svgColour(SKY)}"><circle cx="${x - 20}" cy="${y + 6}" r="24"/><circle cx="${x + 8}" cy="${y - 10}" r="30"/>` +
      `<circle cx="${x + 32}" cy="${y + 10}" r="20"/><rect x="${x - 44}" y="${y + 6}" width="96" height="24" rx="12"/></g>`,
  },
  venue: {
    name: ['Tessaly Convention', 'Centre'],
    colour: svgColour(TILE),
    mark: (x, y) =>
      `<path d="M${x - 50} ${y + 30}L${x} ${y - 36}L${x + 50} ${y + 30}z" fill="${svgColour(TILE)}"/>` +
      `<rect x="${x - 14}" y="${y + 2}" width="28" height="28" fill="white"/>`,
  },
  alley: {
    name: ['Startup Alley'],
    colour: svgColour(PLUM),
    mark: (x, y) =>
      `<path d="M${x - 40} ${y + 30}L${x - 10} ${y}L${x + 10} ${y + 14}L${x + 42} ${y - 30}" fill="none" stroke="${svgColour(PLUM)}" stroke-width="10" stroke-linecap="round" stroke-linejoin="round"/>` +
      `<circle cx="${x + 42}" cy="${y - 30}" r="9" fill="${svgColour(GOLD)}"/>`,
  },
};

function sponsorsSvg(): string {
  const middle = SPONSORS_WIDTH / 2;
  const left = SPONSORS_WIDTH / 4;
  const right = (SPONSORS_WIDTH * 3) / 4;
  // Later entries paint over earlier ones, so the white background comes first. Positions are set
  // by hand, with logos 30 below their section label; a longer section means moving everything
  // under it.
  const body = [
    `<rect width="${SPONSORS_WIDTH}" height="${SPONSORS_HEIGHT}" fill="white"/>`,
    text(middle, 80, 'Our sponsors and partners', 34, navy, 700),
    sectionLabel(170, 'ORGANISED BY'),
    logo(middle, 200, LOGOS.association),
    sectionLabel(430, 'UNDER THE PATRONAGE OF'),
    logo(middle, 460, LOGOS.authority),
    sectionLabel(700, 'PLATINUM SPONSORS'),
    logo(left, 730, LOGOS.bank),
    logo(right, 730, LOGOS.mutual),
    sectionLabel(940, 'GOLD SPONSORS'),
    logo(left, 970, LOGOS.payments, 0.85),
    logo(right, 970, LOGOS.robotics, 0.85),
    logo(left, 1170, LOGOS.energy, 0.85),
    logo(right, 1170, LOGOS.cloud, 0.85),
    sectionLabel(1420, 'SUPPORTED BY'),
    logo(left, 1450, LOGOS.venue, 0.85),
    logo(right, 1450, LOGOS.alley, 0.85),
    `<rect y="${SPONSORS_HEIGHT - 90}" width="${SPONSORS_WIDTH}" height="90" fill="${navy}"/>`,
    text(middle, SPONSORS_HEIGHT - 38, 'Valdoria Corvale Expo 2018 · 5-6th March 2018', 22, 'white', 400, 1),
  ].join('');
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${SPONSORS_WIDTH}" height="${SPONSORS_HEIGHT}" viewBox="0 0 ${SPONSORS_WIDTH} ${SPONSORS_HEIGHT}">${body}</svg>`;
}

/**
 * With system fonts off, text is drawn from these two files alone, so the result does not depend
 * on what is installed. They cover the weights used here, 400 and 700.
 */
const CONTENT_FONTS = {
  fontFiles: [
    path.join(MONTSERRAT, '400Regular', 'Montserrat_400Regular.ttf'),
    path.join(MONTSERRAT, '700Bold', 'Montserrat_700Bold.ttf'),
  ],
  loadSystemFonts: false,
  defaultFontFamily: 'Montserrat',
};

function svgPng(width: number, height: number, body: string): Buffer {
  // The view box equals the pixel size, so one unit in the body is one pixel in the picture.
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="0 0 ${width} ${height}">${body}</svg>`;
  return Buffer.from(new Resvg(svg, { font: CONTENT_FONTS }).render().asPng());
}

// ---- exhibitors' logos and the halls' floor plans ----

// The demo content names the pictures; the plans are drawn from its own stand rectangles, so they always agree.
const DEMO_FILE = path.resolve(__dirname, '../local-cloud/content/demo.json');

type DemoExhibitor = { name: string; logo?: string };
type DemoPlan = {
  title: string;
  picture: string;
  width: number;
  height: number;
  stands: Record<string, { x: number; y: number; w: number; h: number }>;
};

const LOGO_SIZE = 240;
// The sponsors' marks where an exhibitor is a sponsor too; the others get their initials on a colour of their own.
const SPONSOR_MARKS: Record<string, Logo> = {
  'aurelia-robotics': LOGOS.robotics,
  'corvale-energy': LOGOS.energy,
  'lumen-cloud': LOGOS.cloud,
  'corvale-bank': LOGOS.bank,
  'tessaly-mutual': LOGOS.mutual,
  'northgate-payments': LOGOS.payments,
  'startup-alley': LOGOS.alley,
};
/**
 * Used in turn by the exhibitor's position, starting again after the last, so the order of this
 * list decides who gets which colour.
 */
const LOGO_COLOURS = [TEAL, PLUM, SKY, LEAF, TILE, NAVY, hex('#8a5a00')];

/**
 * Characters other than letters and spaces are removed before splitting, so a hyphenated word
 * counts as one: "Tessaly Fine Foods" gives "TF" and "Co-op 24 Ltd" gives "CL". A name without
 * letters gives an empty string.
 */
function initials(name: string): string {
  const words = name
    .replace(/[^\p{L}\s]/gu, '')
    .split(/\s+/)
    .filter(Boolean);
  return words
    .slice(0, 2)
    .map((word) => word[0].toUpperCase())
    .join('');
}

function logoPng(key: string, exhibitor: DemoExhibitor, index: number): Buffer {
  const middle = LOGO_SIZE / 2;
  const sponsor = SPONSOR_MARKS[key];
  // The index counts every exhibitor, sponsors included, so inserting one in the content shifts
  // the colours of the plain logos after it.
  const colour = svgColour(LOGO_COLOURS[index % LOGO_COLOURS.length]);
  // The transforms apply from right to left: move the middle to the origin, enlarge, move it back.
  // Scaling alone would push the mark's centre from 120 to 204. An edge 46 from the centre ends up
  // 78.2 away, still inside the 240 pixel square.
  const mark = sponsor
    ? `<g transform="translate(${middle} ${middle}) scale(1.7) translate(${-middle} ${-middle})">${sponsor.mark(middle, middle)}</g>`
    : `<rect x="30" y="30" width="180" height="180" rx="36" fill="${colour}"/>` +
      text(middle, middle + 26, initials(exhibitor.name), 76, 'white', 700, 2);
  return svgPng(LOGO_SIZE, LOGO_SIZE, `<rect width="${LOGO_SIZE}" height="${LOGO_SIZE}" fill="white"/>${mark}`);
}

/** A hall seen from above: its walls, aisles, entrance and the empty stands, which the app labels itself. */
function floorplanPng(plan: DemoPlan): Buffer {
  const { width, height } = plan;
  // Stand rectangles are used unchanged as pixels, so the picture has the same coordinates as the
  // content's stand data.
  const stands = Object.values(plan.stands)
    .map(
      ({ x, y, w, h }) =>
        `<rect x="${x}" y="${y}" width="${w}" height="${h}" rx="6" fill="white" stroke="${svgColour(hex('#9a9aa8'))}" stroke-width="3"/>`,
    )
    .join('');
  // Aisle centres are fixed shares of the height, not worked out from the stands: in a plan 1000
  // high the bands cover 340 to 380 and 655 to 695.
  const aisles = [0.36, 0.675]
    .map(
      (fraction) =>
        `<rect x="20" y="${height * fraction - 20}" width="${width - 40}" height="40" fill="${svgColour(hex('#e4e6ef'))}"/>`,
    )
    .join('');
  // The stands follow the aisles so that they cover them where they meet, and the entrance follows
  // the walls so that it breaks the bottom one.
  const body = [
    `<rect width="${width}" height="${height}" fill="${svgColour(hex('#f4f5f9'))}"/>`,
    `<rect x="10" y="10" width="${width - 20}" height="${height - 20}" fill="none" stroke="${navy}" stroke-width="12"/>`,
    aisles,
    stands,
    `<rect x="${width / 2 - 90}" y="${height - 22}" width="180" height="24" fill="${svgColour(TILE)}"/>`,
    text(width / 2, height - 4, 'ENTRANCE', 18, 'white', 700, 3),
    text(width / 2, 50, plan.title.toUpperCase(), 22, navy, 700, 2),
  ].join('');
  return svgPng(width, height, body);
}

/**
 * Keeps what follows the last slash. A missing address stays undefined, which lets the callers' ??
 * fall back to a name built from the key.
 */
const fileOf = (address: string | undefined) => address?.split('/').pop();

function exhibitorPictures(): { name: string; png: Buffer }[] {
  // The cast checks nothing at run time, so content without `exhibitors` or `floorplans` makes
  // Object.entries throw below.
  const demo = JSON.parse(readFileSync(DEMO_FILE, 'utf8')) as {
    exhibitors: Record<string, DemoExhibitor>;
    floorplans: Record<string, DemoPlan>;
  };
  const logos = Object.entries(demo.exhibitors).map(([key, exhibitor], index) => ({
    name: fileOf(exhibitor.logo) ?? `logo-${key}.png`,
    png: logoPng(key, exhibitor, index),
  }));
  const plans = Object.entries(demo.floorplans).map(([hall, plan]) => ({
    name: fileOf(plan.picture) ?? `floorplan-${hall}.png`,
    png: floorplanPng(plan),
  }));
  return [...logos, ...plans];
}

function sponsorsPng(): Buffer {
  // sponsorsSvg returns a complete svg element, so it is rendered directly; svgPng would wrap it
  // in a second one.
  return Buffer.from(new Resvg(sponsorsSvg(), { font: CONTENT_FONTS }).render().asPng());
}

function main(): void {
  // With `recursive` an existing folder is no error. Files of the same name are overwritten, but
  // ones this script no longer produces are left in place.
  mkdirSync(OUTPUT, { recursive: true });
  for (const picture of PICTURES) {
    const canvas = new Canvas(WIDTH, HEIGHT);
    picture.draw(canvas);
    const png = canvas.toPng();
    writeFileSync(path.join(OUTPUT, picture.name), png);
    console.log(`${picture.name}: ${png.length} bytes`);
  }
  // All logos and plans are rendered in memory before the first is written, so an error in the
  // demo content leaves none of them updated, though the news pictures above are already on disk.
  for (const { name, png } of exhibitorPictures()) {
    writeFileSync(path.join(OUTPUT, name), png);
    console.log(`${name}: ${png.length} bytes`);
  }
  const sponsors = sponsorsPng();
  writeFileSync(path.join(OUTPUT, 'sponsors.png'), sponsors);
  console.log(`sponsors.png: ${sponsors.length} bytes`);
  for (const leaflet of LEAFLETS) {
    const pdf = leafletPdf(leaflet);
    writeFileSync(path.join(OUTPUT, leaflet.name), pdf);
    console.log(`${leaflet.name}: ${pdf.length} bytes`);
  }
}

// Runs as soon as the module loads, so importing this script also writes the files. It has to stay
// below the constants that main uses, which are not initialised any earlier.
main();
