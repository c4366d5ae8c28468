// Tells the browser, in index.html, of every file the log-in screen waits for beyond the scripts the page names:
// the fonts, its background picture, the routes' layouts and the log-in route's code. Without it each is asked
// for only once the scripts have run (and the log-in route's code only after the layouts'), a round trip each on
// a slow network while the line is otherwise idle. They ask at low priority, as the page's deferred scripts do:
// none of them is needed before the scripts have run, so none may hold the scripts back.
import fs from 'node:fs';
import path from 'node:path';

/** What to preload, by the build's paths (hashed names: the pattern finds the file whatever its hash). */
const preloads = [
  { folder: 'assets/assets/fonts', pattern: /\.ttf$/, as: 'font', type: 'font/ttf' },
  { folder: 'assets/assets/images/web', pattern: /^app-icon-art-uncropped\.[0-9a-f]+\.webp$/, as: 'image', type: 'image/webp' },
  { folder: '_expo/static/js/web', pattern: /^(_layout|log-in)-[0-9a-f]+\.js$/, as: 'script' },
];

/** The `<link rel="preload">` tags of the build in `dir`, fonts first (they are fetched in CORS mode). */
export function preloadTags(dir) {
  const tags = [];
  for (const { folder, pattern, as, type } of preloads) {
    const files = fs.existsSync(path.join(dir, folder)) ? fs.readdirSync(path.join(dir, folder)).filter((name) => pattern.test(name)).sort() : [];
    if (files.length === 0) throw new Error(`Nothing to preload in ${folder} matches ${pattern}: the build's layout has changed.`);
    for (const file of files) {
      const attributes = [`rel="preload"`, `href="/${folder}/${file}"`, `as="${as}"`, 'fetchpriority="low"'];
      if (type) attributes.push(`type="${type}"`);
      if (as === 'font') attributes.push('crossorigin');
      tags.push(`<link ${attributes.join(' ')} />`);
    }
  }
  return tags;
}

/** Puts the preload tags at the top of index.html's head, before anything that could hold the browser up. */
export function addPreloads(dir) {
  const file = path.join(dir, 'index.html');
  const html = fs.readFileSync(file, 'utf8');
  if (html.includes('rel="preload"')) return;
  const head = html.indexOf('<meta charset="utf-8" />');
  if (head < 0) throw new Error('index.html has no charset tag to put the preloads after.');
  const at = head + '<meta charset="utf-8" />'.length;
  fs.writeFileSync(file, `${html.slice(0, at)}\n    ${preloadTags(dir).join('\n    ')}${html.slice(at)}`);
}
