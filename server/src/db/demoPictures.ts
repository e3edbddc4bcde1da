// Pictures of the demo data, drawn as SVG and encoded to JPEG with sharp.
// Drawn once per start of the seed and reused, so seeding stays quick.
import sharp from 'sharp';

/**
 * color() wraps its index over these eight entries, and their order decides which colours meet in
 * one picture, since the drawings take neighbours at fixed offsets such as i + 1 or i + 3.
 */
const PALETTE = ['#07679F', '#FE7E67', '#2E9E6B', '#8E5BB5', '#E0A526', '#D2465B', '#3B8FD9', '#5A6B7B'];

/**
 * Each drawing ends here: sharp reads the SVG text as an image, rasterises it at the width and
 * height in its root element and encodes it. Markup that cannot be parsed rejects the promise.
 */
async function jpeg(svg: string): Promise<Buffer> {
  // JPEG has no transparency, so whatever the drawing leaves uncovered must be filled first. The
  // category tiles need this: outside their rounded corners nothing is painted, and without the
  // white ground those corners would come out black.
  return sharp(Buffer.from(svg))
    .flatten({ background: '#ffffff' })
    .jpeg({ quality: 80, mozjpeg: true })
    .toBuffer();
}

/**
 * The remainder makes any whole index from zero up valid: color(9) gives entry 1, '#FE7E67'. A
 * negative index would yield undefined, which the cast hides from the type checker.
 */
function color(i: number): string {
  return PALETTE[i % PALETTE.length] as string;
}

/**
 * Background and skin both follow from i, so avatars 0 to 7 differ and number 8 would repeat
 * number 0. For i = 6 the background is '#3B8FD9', the skin is entry 2, '#B27A50', and the band
 * over the head takes color(9), '#FE7E67'. The offset of 3 keeps that band from ever matching the
 * background.
 */
function avatarSvg(i: number): string {
  const bg = color(i);
  const skin = ['#F1C9A5', '#D9A47A', '#B27A50', '#8A5A3B'][i % 4];
  return `<svg xmlns="http://www.w3.org/2000/svg" width="256" height="256" viewBox="0 0 256 256">
  <rect width="256" height="256" fill="${bg}"/>
  <circle cx="128" cy="100" r="50" fill="${skin}"/>
  <path d="M38 256c6-58 44-92 90-92s84 34 90 92z" fill="#ffffff" opacity="0.92"/>
  <rect x="84" y="44" width="88" height="26" rx="13" fill="${color(i + 3)}"/>
</svg>`;
}

/**
 * Builds all six scenes as SVG fragments and then uses the one at i % 6, so scenes repeat after
 * six while colours repeat after eight. For i = 7 the pipes are drawn, with '#5A6B7B' as the main
 * colour and '#FE7E67' as the second. Pictures i and i + 6 therefore share a scene but not its
 * colours.
 */
function workSvg(i: number): string {
  const a = color(i);
  const b = color(i + 2);
  const shapes = [
    // a wall being painted
    `<rect x="120" y="150" width="560" height="330" fill="#f4efe6"/><rect x="120" y="150" width="${200 + (i % 3) * 90}" height="330" fill="${b}"/><rect x="470" y="230" width="40" height="170" rx="8" fill="#6b4b2a"/><rect x="420" y="190" width="140" height="60" rx="10" fill="${a}"/>`,
    // pipes
    `<rect x="80" y="260" width="640" height="50" rx="25" fill="#9aa7b2"/><rect x="360" y="120" width="50" height="380" rx="25" fill="#7d8a96"/><circle cx="385" cy="285" r="48" fill="${a}"/><circle cx="385" cy="285" r="20" fill="#dfe6ec"/>`,
    // a tiled floor
    Array.from({ length: 24 }, (_, k) => {
      // k counts the 24 tiles row by row, six to a row. Tile 8 lands in column 2 of row 1, at x =
      // 300 and y = 240. Steps of 100 by 90 with tiles of 94 by 84 leave a joint of 6 each way.
      const x = 100 + (k % 6) * 100;
      const y = 150 + Math.floor(k / 6) * 90;
      return `<rect x="${x}" y="${y}" width="94" height="84" fill="${(k + i) % 2 ? a : '#eeeeee'}"/>`;
    }).join(''),
    // an air conditioner
    `<rect x="170" y="170" width="460" height="150" rx="22" fill="#f7f9fb"/><rect x="200" y="270" width="400" height="20" rx="10" fill="#c9d3dc"/><circle cx="590" cy="205" r="9" fill="${a}"/><path d="M250 360q30 40 0 80M400 360q30 40 0 80M550 360q30 40 0 80" stroke="${b}" stroke-width="12" fill="none" stroke-linecap="round"/>`,
    // a wooden cupboard
    `<rect x="230" y="120" width="340" height="400" rx="10" fill="#b9844f"/><rect x="250" y="140" width="145" height="360" fill="#c99660"/><rect x="405" y="140" width="145" height="360" fill="#c99660"/><circle cx="380" cy="320" r="9" fill="#4a3320"/><circle cx="420" cy="320" r="9" fill="#4a3320"/>`,
    // a light bulb
    `<circle cx="400" cy="260" r="120" fill="#fff3b0"/><circle cx="400" cy="260" r="80" fill="#ffd84d"/><rect x="360" y="360" width="80" height="70" rx="12" fill="#8d99a6"/><path d="M400 80v-40M250 140l-28-28M550 140l28-28" stroke="${a}" stroke-width="14" stroke-linecap="round"/>`,
  ];
  // SVG paints in document order: ground, tint, scene, then the dark strip along the bottom.
  // Moving the scene before the tint would wash its colours out. The gradient id is repeated in
  // the banners without a clash, because each picture is rendered as a document of its own.
  return `<svg xmlns="http://www.w3.org/2000/svg" width="800" height="600" viewBox="0 0 800 600">
  <defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${a}" stop-opacity="0.35"/><stop offset="1" stop-color="${b}" stop-opacity="0.55"/></linearGradient></defs>
  <rect width="800" height="600" fill="#fbfaf8"/><rect width="800" height="600" fill="url(#g)"/>
  ${shapes[i % shapes.length]}
  <rect y="540" width="800" height="60" fill="#000000" opacity="0.08"/>
</svg>`;
}

// One glyph per kind of work, in the order of the demo's main categories.
const GLYPHS = [
  '<path d="M128 48c30 44 54 76 54 108a54 54 0 0 1-108 0c0-32 24-64 54-108z" fill="#fff"/>', // plumbing: a drop
  '<path d="M142 40 76 140h44l-14 76 74-108h-46z" fill="#fff"/>', // electrical: a bolt
  '<path d="M128 50l14 40 40 14-40 14-14 40-14-40-40-14 40-14zM186 140l7 20 20 7-20 7-7 20-7-20-20-7 20-7z" fill="#fff"/>', // cleaning
  '<path d="M128 44v168M55 86l146 84M55 170l146-84" stroke="#fff" stroke-width="16" stroke-linecap="round"/>', // AC: a snowflake
  '<rect x="60" y="60" width="120" height="56" rx="10" fill="#fff"/><path d="M180 88h20v50h-72v30" stroke="#fff" stroke-width="12" fill="none"/><rect x="116" y="166" width="24" height="50" rx="6" fill="#fff"/>', // painting: a roller
  '<path d="M60 170 170 60l26 26L86 196z" fill="#fff"/><rect x="150" y="150" width="60" height="24" rx="6" transform="rotate(45 180 162)" fill="#fff"/>', // carpentry
  '<ellipse cx="128" cy="140" rx="40" ry="56" fill="#fff"/><circle cx="128" cy="74" r="22" fill="#fff"/><path d="M88 120H52M88 160H52M168 120h36M168 160h36" stroke="#fff" stroke-width="10" stroke-linecap="round"/>', // pest control
  '<rect x="40" y="90" width="110" height="80" rx="8" fill="#fff"/><path d="M150 110h40l26 30v30h-66z" fill="#fff"/><circle cx="80" cy="186" r="18" fill="#fff"/><circle cx="184" cy="186" r="18" fill="#fff"/>', // moving: a truck
  '<rect x="62" y="44" width="132" height="168" rx="14" fill="#fff"/><circle cx="128" cy="136" r="42" fill="none" stroke="#ccc" stroke-width="12"/>', // appliances
  '<path d="M64 192c0-88 56-140 136-140 0 96-52 140-136 140zM64 192 150 106" stroke="#fff" stroke-width="10" fill="#fff"/>', // gardening: a leaf
  '<rect x="56" y="48" width="144" height="160" rx="6" fill="none" stroke="#fff" stroke-width="14"/><path d="M128 48v160M56 128h144" stroke="#fff" stroke-width="10"/>', // aluminium and glass
  '<path d="M48 48h76v76H48zM132 48h76v76h-76zM48 132h76v76H48zM132 132h76v76h-76z" fill="#fff"/>', // tiling
];

/**
 * The tint shifts only the colour, never the glyph, so one index can be drawn in several shades.
 * With i = 10 and tint = 1 the glyph is the window and the ground is color(11), '#8E5BB5'. An
 * index past the twelve glyphs starts over: 13 shows the bolt again.
 */
function categorySvg(i: number, tint: number): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="256" height="256" viewBox="0 0 256 256">
  <rect width="256" height="256" rx="40" fill="${color(i + tint)}"/>
  ${GLYPHS[i % GLYPHS.length]}
</svg>`;
}

/**
 * Three different remainders move the circles and stretch the upper bar, so neighbouring banners
 * differ in layout as well as colour. For i = 5 the large circle sits at x = 580, the small one at
 * x = 690 and the bar is 290 wide, over a gradient from color(5) to color(6).
 */
function bannerSvg(i: number): string {
  const a = color(i);
  const b = color(i + 1);
  return `<svg xmlns="http://www.w3.org/2000/svg" width="900" height="320" viewBox="0 0 900 320">
  <defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="0"><stop offset="0" stop-color="${a}"/><stop offset="1" stop-color="${b}"/></linearGradient></defs>
  <rect width="900" height="320" fill="url(#g)"/>
  <circle cx="${700 - (i % 3) * 60}" cy="160" r="120" fill="#ffffff" opacity="0.18"/>
  <circle cx="${780 - (i % 2) * 90}" cy="70" r="60" fill="#ffffff" opacity="0.14"/>
  <rect x="60" y="90" width="${260 + (i % 4) * 30}" height="28" rx="14" fill="#ffffff" opacity="0.85"/>
  <rect x="60" y="140" width="200" height="20" rx="10" fill="#ffffff" opacity="0.6"/>
</svg>`;
}

/**
 * Each value is a fragment for the 300 by 200 canvas that flagSvg wraps around it, so its
 * coordinates must fit that size. Bands are 67, 66 and 67 high to add up to 200 exactly. The
 * toothed edges do the same: nine teeth of 200/9 for QA, five of 40 for BH.
 */
const FLAGS: Record<string, string> = {
  KW: '<rect width="300" height="67" fill="#007A3D"/><rect y="67" width="300" height="66" fill="#fff"/><rect y="133" width="300" height="67" fill="#CE1126"/><path d="M0 0l75 67v66L0 200z" fill="#000"/>',
  SA: '<rect width="300" height="200" fill="#006C35"/><rect x="70" y="70" width="160" height="22" rx="4" fill="#fff"/><path d="M80 132h150l-14 10H80z" fill="#fff"/>',
  AE: '<rect width="300" height="67" fill="#00732F"/><rect y="67" width="300" height="66" fill="#fff"/><rect y="133" width="300" height="67" fill="#000"/><rect width="80" height="200" fill="#FF0000"/>',
  QA: `<rect width="300" height="200" fill="#8A1538"/><path d="M0 0h90${Array.from({ length: 9 }, () => `l30 ${100 / 9}l-30 ${100 / 9}`).join('')}H0z" fill="#fff"/>`,
  BH: `<rect width="300" height="200" fill="#CE1126"/><path d="M0 0h80${Array.from({ length: 5 }, () => 'l40 20l-40 20').join('')}H0z" fill="#fff"/>`,
  OM: '<rect width="300" height="67" fill="#fff"/><rect y="67" width="300" height="66" fill="#DB161B"/><rect y="133" width="300" height="67" fill="#008000"/><rect width="90" height="200" fill="#DB161B"/>',
};

/**
 * The lookup is exact and case-sensitive: 'KW' finds its drawing, while 'kw' or a code without an
 * entry gets a plain grey rectangle instead of an error.
 */
function flagSvg(code: string): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="300" height="200" viewBox="0 0 300 200">${FLAGS[code] ?? '<rect width="300" height="200" fill="#ccc"/>'}</svg>`;
}

/**
 * The three arrays hold finished JPEGs that every user of the object shares, so their buffers
 * should be read and not altered. The two methods return a promise because they draw on request.
 */
export interface DemoPictures {
  avatars: Buffer[];
  works: Buffer[];
  banners: Buffer[];
  category(index: number, tint: number): Promise<Buffer>;
  flag(code: string): Promise<Buffer>;
}

/**
 * Starts all 26 drawings together and resolves when the last is encoded. Promise.all keeps the
 * order, so avatars[3] is the drawing for i = 3, and a single failed drawing rejects the whole
 * call.
 */
export async function drawDemoPictures(): Promise<DemoPictures> {
  const [avatars, works, banners] = await Promise.all([
    Promise.all(Array.from({ length: 8 }, (_, i) => jpeg(avatarSvg(i)))),
    Promise.all(Array.from({ length: 12 }, (_, i) => jpeg(workSvg(i)))),
    Promise.all(Array.from({ length: 6 }, (_, i) => jpeg(bannerSvg(i)))),
  ]);
  return {
    avatars,
    works,
    banners,
    // Nothing is kept between calls of these two: asking again with the same arguments draws and
    // encodes again. A caller that needs one picture repeatedly should hold on to the buffer.
    category: (index, tint) => jpeg(categorySvg(index, tint)),
    flag: (code) => jpeg(flagSvg(code)),
  };
}
