// The folded form of a name, kept in users.name_folded and applied to the
// searched text, so that a search matches however the name was typed:
// lower case, Arabic alef forms as bare alef, alef maqsura as ya, ta marbuta
// as ha, tashkeel and tatweel dropped, runs of spaces as one space.
const TASHKEEL = /[\u0610-\u061A\u064B-\u065F\u0670\u06D6-\u06ED\u0640]/g;

export function foldName(text: string): string {
  return text
    .normalize('NFKC')
    .toLowerCase()
    .replace(TASHKEEL, '')
    .replace(/[\u0622\u0623\u0625\u0671]/g, '\u0627')
    .replace(/\u0649/g, '\u064A')
    .replace(/\u0629/g, '\u0647')
    .replace(/\s+/g, ' ')
    .trim();
}
