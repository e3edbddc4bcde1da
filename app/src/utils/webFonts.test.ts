import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';

import { fontFamilies, styleFamily } from './appThem';
import webFonts from './webFonts.json';

// The web's font files and the page's rules are written together by
// scripts/subsetFonts.mjs: these hold them to each other and to the packages.
const publicDir = join(__dirname, '..', '..', 'public');
const html = readFileSync(join(publicDir, 'index.html'), 'utf8');
// Whitespace as one space and quotes as double: the page is kept in prettier's layout.
const block = html
  .slice(html.indexOf('<!-- fonts:'), html.indexOf('<!-- /fonts -->'))
  .replace(/\s+/g, ' ')
  .replace(/'/g, '"');
const faceRules = [...block.matchAll(/@font-face\s*{([^}]*)}/g)].map((m) => m[1] as string);
/**
 * Page addresses start at the public folder; the filter drops the empty piece before the leading
 * slash.
 */
const fileOf = (uri: string) => join(publicDir, ...uri.split('/').filter(Boolean));

/**
 * The quotes are part of the search, so a family does not match one whose name merely begins with
 * it.
 */
function ruleFor(family: string): string | undefined {
  return faceRules.find((r) => r.includes(`font-family: "${family}"`));
}

describe('the web fonts', () => {
  it.each(Object.values(fontFamilies))(
    'the family %s has a face that swaps in over a stand-in of its line height',
    (family) => {
      const rule = ruleFor(family);
      expect(rule).toMatch(/font-display: swap/);
      const url = /url\("([^"]+)"\)/.exec(rule ?? '')?.[1];
      // A rule without an address leaves `url` undefined, which also fails `toBe(true)`.
      expect(url && existsSync(fileOf(url))).toBe(true);

      const stack = styleFamily(family, true);
      const standIn = /^"[^"]+", "([^"]+)", sans-serif$/.exec(stack)?.[1];
      expect(stack.startsWith(`"${family}"`)).toBe(true);
      expect(ruleFor(standIn ?? '')).toMatch(
        /src: local\(.*ascent-override: [\d.]+%; descent-override: [\d.]+%/,
      );
      // Native builds name the bundled family alone.
      expect(styleFamily(family, false)).toBe(family);
    },
  );

  it('keeps in the icon fonts the very code points of the whole sets', () => {
    const glyphmaps = '@expo/vector-icons/build/vendor/react-native-vector-icons/glyphmaps';
    const whole = (set: string): Record<string, number> =>
      JSON.parse(readFileSync(require.resolve(`${glyphmaps}/${set}.json`), 'utf8'));
    for (const [set, icons] of Object.entries(webFonts.icons)) {
      expect(existsSync(fileOf(icons.uri))).toBe(true);
      // Set and name stand on both sides so that a failure shows which icon differs.
      for (const [name, code] of Object.entries(icons.glyphMap))
        expect([set, name, code]).toEqual([set, name, whole(set)[name]]);
    }
  });

  it('ships no font file the page does not name', () => {
    const named = [...block.matchAll(/url\("([^"]+)"\)/g)].map((m) => m[1] as string);
    named.push(...Object.values(webFonts.icons).map((i) => i.uri));
    const files = readdirSync(join(publicDir, 'assets', 'fonts')).map((f) => `/assets/fonts/${f}`);
    // Equality works both ways: an unnamed file fails, and so does a named file that is absent.
    // The `Set` folds addresses named twice.
    expect(files.sort()).toEqual([...new Set(named)].sort());
  });

  it('preloads only icon fonts it declares: a text face would share the slow line with the script', () => {
    const preloads = [...block.matchAll(/<link[^>]*rel="preload"[^>]*href="([^"]+)"/g)].map(
      (m) => m[1] as string,
    );
    const icons = Object.values(webFonts.icons).map((i) => i.uri);
    // Without this, a pattern that matched nothing would leave the loop empty and the test
    // passing.
    expect(preloads.length).toBeGreaterThan(0);
    for (const href of preloads) {
      expect(existsSync(fileOf(href))).toBe(true);
      expect(icons).toContain(href);
    }
  });
});
