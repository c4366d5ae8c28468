// Makes the fonts the app ships from their open-licensed sources, keeping only what the app draws:
//   - the text faces (Nunito Regular and Bold) with the Latin letters and the usual punctuation and symbols;
//   - the logo face (Pacifico) with only the letters of the product name;
//   - the two icon fonts (Ionicons, Simple Line Icons) with only the glyphs whose names appear in the app's
//     sources, and app/src/ui/iconGlyphs.ts, the glyph maps of those names.
// Run by hand after a font package update or after the app starts using another icon:
//   node scripts/subset-fonts.mjs
import fs from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import subsetFont from 'subset-font';

const repoRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const appDir = path.join(repoRoot, 'app');
const fontsDir = path.join(appDir, 'assets', 'fonts');
const glyphsFile = path.join(appDir, 'src', 'ui', 'iconGlyphs.ts');
const requireFromApp = createRequire(path.join(appDir, 'package.json'));

const fromRanges = (ranges) =>
  ranges.map(([first, last = first]) => Array.from({ length: last - first + 1 }, (_, i) => String.fromCodePoint(first + i)).join('')).join('');

/** What the text faces keep: characters outside it are drawn by the system's font. */
const latinText = fromRanges([
  [0x20, 0x7e], // Basic Latin
  [0xa0, 0xff], // Latin-1 Supplement
  [0x100, 0x17f], // Latin Extended-A
  [0x192], // ƒ
  [0x218, 0x21b], // Ș ș Ț ț
  [0x2c6, 0x2c7], // ˆ ˇ
  [0x2d8, 0x2dd], // ˘ ˙ ˚ ˛ ˜ ˝
  [0x2000, 0x206f], // General Punctuation: – — ‘ ’ “ ” … • ‰ ‹ › …
  [0x20a0, 0x20cf], // Currency Symbols: € ₹ ₽ …
  [0x2100, 0x214f], // Letterlike Symbols: ™ № ℮ …
  [0x2190, 0x2193], // ← ↑ → ↓
  [0x2212], // −
  [0xfeff], // zero-width no-break space
]);

/** The logo face sets only the product name (drawn in capitals, kept in both cases). */
function logoText() {
  const source = fs.readFileSync(path.join(appDir, 'src', 'ui', 'LogoType.tsx'), 'utf8');
  const name = /export const productName = '([^']+)'/.exec(source)?.[1];
  if (!name) throw new Error('LogoType.tsx no longer names the product in `productName`.');
  return `${name}${name.toUpperCase()}${name.toLowerCase()} `;
}

/** Every quoted word in the app's sources (tests and the generated glyph maps left out). */
function sourceWords() {
  const words = new Set();
  const walk = (folder) => {
    for (const entry of fs.readdirSync(folder, { withFileTypes: true })) {
      const file = path.join(folder, entry.name);
      if (entry.isDirectory()) walk(file);
      else if (/\.tsx?$/.test(entry.name) && !/\.test\.tsx?$/.test(entry.name) && file !== glyphsFile) {
        for (const match of fs.readFileSync(file, 'utf8').matchAll(/['"`]([a-z0-9-]+)['"`]/g)) words.add(match[1]);
      }
    }
  };
  walk(path.join(appDir, 'src'));
  return words;
}

const vectorIcons = path.dirname(requireFromApp.resolve('@expo/vector-icons/package.json'));
const vendor = path.join(vectorIcons, 'build', 'vendor', 'react-native-vector-icons');
const iconSets = [
  { exportName: 'ioniconsGlyphs', glyphMap: 'Ionicons.json', source: 'Ionicons.ttf', target: 'Icons-Ionicons.ttf' },
  { exportName: 'simpleLineIconsGlyphs', glyphMap: 'SimpleLineIcons.json', source: 'SimpleLineIcons.ttf', target: 'Icons-SimpleLineIcons.ttf' },
];

async function write(source, target, text) {
  const input = fs.readFileSync(source);
  const output = await subsetFont(input, text, { targetFormat: 'truetype' });
  fs.writeFileSync(path.join(fontsDir, target), output);
  console.log(`${target}: ${input.length} → ${output.length} bytes`);
}

const nunito = path.dirname(requireFromApp.resolve('@expo-google-fonts/nunito/package.json'));
const pacifico = path.dirname(requireFromApp.resolve('@expo-google-fonts/pacifico/package.json'));
await write(path.join(nunito, '400Regular', 'Nunito_400Regular.ttf'), 'Velmora-Regular.ttf', latinText);
await write(path.join(nunito, '700Bold', 'Nunito_700Bold.ttf'), 'Velmora-Bold.ttf', latinText);
await write(path.join(pacifico, '400Regular', 'Pacifico_400Regular.ttf'), 'Velmora-Logo.ttf', logoText());

const words = sourceWords();
let glyphsModule =
  '// Made by scripts/subset-fonts.mjs: the icon names the app uses and their code points in the shipped icon\n' +
  '// fonts. Run the script again after using another icon (the type check refuses names not listed here).\n';
for (const set of iconSets) {
  const fullMap = JSON.parse(fs.readFileSync(path.join(vendor, 'glyphmaps', set.glyphMap), 'utf8'));
  const used = Object.keys(fullMap)
    .filter((name) => words.has(name))
    .sort();
  await write(path.join(vendor, 'Fonts', set.source), set.target, used.map((name) => String.fromCodePoint(fullMap[name])).join(''));
  glyphsModule += `\nexport const ${set.exportName} = {\n${used.map((name) => `  '${name}': ${fullMap[name]},\n`).join('')}} as const;\n`;
}
fs.writeFileSync(glyphsFile, glyphsModule);
console.log(`${path.relative(repoRoot, glyphsFile)}: ${iconSets.map((set) => set.exportName).join(', ')}`);
