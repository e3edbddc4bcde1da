// Makes the web app's font files: the text faces cut to the scripts the app
// shows (Arabic, Latin) and the icon fonts cut to the glyphs it draws, as WOFF2
// under public/assets/fonts/ (the name carries the content's hash, so the
// server may cache them for good). Writes the fonts block of public/index.html
// (faces, the local fallback with the faces' line metrics, the first icons'
// preload; the faces other than the first in a sheet the app applies after its
// first frame), and
// src/utils/webFonts.json: each family's stack and the icons' glyph maps. The native builds keep
// the packages' own files. Run after changing a list below:
//   node scripts/subsetFonts.mjs
import { spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { mkdirSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import subsetFont from 'subset-font';

const appDir = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const require = createRequire(join(appDir, 'package.json'));
const fontsDir = join(appDir, 'public', 'assets', 'fonts');
const publicPath = '/assets/fonts';

/** What the app's text can hold: Latin with its punctuation, Arabic, the direction marks and isolates. */
const textRanges = [
  [0x0020, 0x007e],
  [0x00a0, 0x00ff],
  [0x0600, 0x06ff],
  [0x200c, 0x200f],
  [0x2010, 0x2027],
  [0x2066, 0x2069],
  [0x20ac, 0x20ac],
];

/**
 * The text faces: the family names the styles use (utils/appThem.ts). `first`:
 * applies from the start, so the browser asks for it as soon as text in it is
 * laid out. Only the face most text is drawn in. None is preloaded: on a slow
 * network a font sharing the line with the script delays the first frame more
 * than a swap over a stand-in of the same line height costs, and the other
 * faces swap in at about the same time.
 */
const textFaces = [
  {
    family: 'Cairo',
    weight: 400,
    file: '@expo-google-fonts/cairo/400Regular/Cairo_400Regular.ttf',
    first: true,
    preview: true,
  },
  {
    family: 'Cairo-SemiBold',
    weight: 600,
    file: '@expo-google-fonts/cairo/600SemiBold/Cairo_600SemiBold.ttf',
    first: false,
  },
  {
    family: 'Cairo-Bold',
    weight: 700,
    file: '@expo-google-fonts/cairo/700Bold/Cairo_700Bold.ttf',
    first: false,
  },
  {
    family: 'NeoSansArabic',
    weight: 400,
    file: '@expo-google-fonts/tajawal/400Regular/Tajawal_400Regular.ttf',
    first: false,
  },
];

/**
 * Every icon the app draws, by set. The glyph maps written from these lists
 * type the icons' names, so an icon missing here does not compile. `first`:
 * preloaded with the page, for an icon has no stand-in and the first screen's
 * would stay blank until it came.
 */
const icons = {
  MaterialIcons: {
    file: '@expo/vector-icons/build/vendor/react-native-vector-icons/Fonts/MaterialIcons.ttf',
    glyphs: '@expo/vector-icons/build/vendor/react-native-vector-icons/glyphmaps/MaterialIcons.json',
    names: [
      'account-circle',
      'add-circle',
      'arrow-back',
      'arrow-drop-down',
      'arrow-forward',
      'chevron-left',
      'chevron-right',
      'close',
      'cloud-off',
      'error-outline',
      'favorite',
      'favorite-border',
      'filter-list',
      'home',
      'more-horiz',
      'outlined-flag',
      'phone',
      'photo-camera',
      'place',
      'search',
      'share',
      'sort',
      'star',
      'star-border',
      'star-half',
      'visibility',
      'visibility-off',
    ],
    first: true,
  },
  FontAwesome: {
    file: '@expo/vector-icons/build/vendor/react-native-vector-icons/Fonts/FontAwesome.ttf',
    glyphs: '@expo/vector-icons/build/vendor/react-native-vector-icons/glyphmaps/FontAwesome.json',
    names: ['whatsapp'],
    first: false,
  },
};

/** Reads the line metrics (hhea, which Chromium and WebKit use) of a TrueType file, in em. */
function lineMetrics(ttf) {
  const tables = {};
  for (let i = 0; i < ttf.readUInt16BE(4); i++) {
    const at = 12 + 16 * i;
    tables[ttf.toString('latin1', at, at + 4)] = ttf.readUInt32BE(at + 8);
  }
  const unitsPerEm = ttf.readUInt16BE(tables.head + 18);
  const em = (v) => v / unitsPerEm;
  return {
    ascent: em(ttf.readInt16BE(tables.hhea + 4)),
    descent: em(-ttf.readInt16BE(tables.hhea + 6)),
    lineGap: em(ttf.readInt16BE(tables.hhea + 8)),
  };
}

const hashed = (name, bytes) =>
  `${name}.${createHash('sha256').update(bytes).digest('hex').slice(0, 12)}.woff2`;

function text(ranges) {
  let s = '';
  for (const [from, to] of ranges) for (let c = from; c <= to; c++) s += String.fromCodePoint(c);
  return s;
}

const hex = (n) => n.toString(16).toUpperCase().padStart(4, '0');
const unicodeRange = textRanges
  .map(([a, b]) => (a === b ? `U+${hex(a)}` : `U+${hex(a)}-${hex(b)}`))
  .join(', ');
const pct = (v) => `${(v * 100).toFixed(2)}%`;

// Installed on phones and desktops alike; the first one present stands in for a face until it arrives.
const localFallbacks = [
  'Noto Sans Arabic',
  'NotoSansArabic-Regular',
  'Noto Naskh Arabic',
  'NotoNaskhArabic-Regular',
  'Geeza Pro',
  'Segoe UI',
  'Tahoma',
  'DejaVu Sans',
  'Roboto',
  'Arial',
];

rmSync(fontsDir, { recursive: true, force: true });
mkdirSync(fontsDir, { recursive: true });

const faces = [];
// The other faces: the app lets them in after its first frame (platform/laterFonts).
const later = [];
const stacks = {};
const fallbacks = new Map();
const preloads = [];
for (const face of textFaces) {
  const ttf = readFileSync(require.resolve(face.file));
  const woff2 = await subsetFont(ttf, text(textRanges), { targetFormat: 'woff2' });
  const name = hashed(face.family, woff2);
  writeFileSync(join(fontsDir, name), woff2);
  const m = lineMetrics(ttf);
  const key = `${m.ascent}/${m.descent}/${m.lineGap}`;
  if (!fallbacks.has(key)) fallbacks.set(key, { name: `${face.family} Fallback`, ...m });
  stacks[face.family] = `"${face.family}", "${fallbacks.get(key).name}", sans-serif`;
  faces.push(
    `@font-face { font-family: "${face.family}"; src: url("${publicPath}/${name}") format("woff2"); font-weight: ${face.weight}; font-display: swap; unicode-range: ${unicodeRange}; }`,
  );
  if (!face.first) later.push(faces.pop());
  // The page's own country choice (public/index.html) holds its text for this
  // face rather than swap it in: its names are then as wide as the app's.
  if (face.preview)
    faces.push(
      `@font-face { font-family: "${face.family} Preview"; src: url("${publicPath}/${name}") format("woff2"); font-weight: ${face.weight}; font-display: block; unicode-range: ${unicodeRange}; }`,
    );
  console.log(`${face.family}: ${ttf.length} -> ${woff2.length} bytes (${name})`);
}

const iconMaps = {};
for (const [set, spec] of Object.entries(icons)) {
  const all = JSON.parse(readFileSync(require.resolve(spec.glyphs), 'utf8'));
  const glyphMap = {};
  for (const n of spec.names) {
    if (all[n] === undefined) throw new Error(`${set} has no icon "${n}"`);
    glyphMap[n] = all[n];
  }
  const ttf = readFileSync(require.resolve(spec.file));
  const woff2 = await subsetFont(
    ttf,
    Object.values(glyphMap)
      .map((c) => String.fromCodePoint(c))
      .join(''),
    { targetFormat: 'woff2' },
  );
  const name = hashed(set, woff2);
  writeFileSync(join(fontsDir, name), woff2);
  iconMaps[set] = { family: `${set}-used`, uri: `${publicPath}/${name}`, glyphMap };
  if (spec.first) preloads.push(`${publicPath}/${name}`);
  console.log(`${set}: ${ttf.length} -> ${woff2.length} bytes (${spec.names.length} glyphs, ${name})`);
}

writeFileSync(
  join(appDir, 'src', 'utils', 'webFonts.json'),
  `${JSON.stringify({ stacks, icons: iconMaps }, null, 2)}\n`,
);

// The faces and each one's stand-in: a local font given the face's line
// metrics, so lines keep their height when the face swaps in.
const fallbackRules = [...fallbacks.values()].map(
  (f) =>
    `@font-face { font-family: "${f.name}"; src: ${localFallbacks.map((l) => `local("${l}")`).join(', ')}; ascent-override: ${pct(f.ascent)}; descent-override: ${pct(f.descent)}; line-gap-override: ${pct(f.lineGap)}; }`,
);
const indent = '    ';
const block = [
  `${indent}<!-- fonts: written by scripts/subsetFonts.mjs; the first paint does not wait for them -->`,
  ...preloads.map(
    (href) => `${indent}<link rel="preload" href="${href}" as="font" type="font/woff2" crossorigin />`,
  ),
  `${indent}<style id="fonts">`,
  ...[...faces, ...fallbackRules].map((rule) => `${indent}  ${rule}`),
  `${indent}</style>`,
  `${indent}<style id="fonts-later" media="not all">`,
  ...later.map((rule) => `${indent}  ${rule}`),
  `${indent}</style>`,
  `${indent}<!-- /fonts -->`,
].join('\n');

const indexPath = join(appDir, 'public', 'index.html');
const html = readFileSync(indexPath, 'utf8');
const marked = /^[ \t]*<!-- fonts: [\s\S]*?<!-- \/fonts -->/m;
const next = marked.test(html)
  ? html.replace(marked, block)
  : html.replace(/^([ \t]*)<\/head>/m, `${block}\n$1</head>`);
writeFileSync(indexPath, next);
const webFontsPath = join(appDir, 'src', 'utils', 'webFonts.json');
spawnSync('npx', ['prettier', '--write', indexPath, webFontsPath], { cwd: appDir, stdio: 'inherit' });
console.log(`wrote ${fontsDir}, ${indexPath} and src/utils/webFonts.json`);
console.log(`remaining files: ${readdirSync(fontsDir).join(', ')}`);
