// Tells the browser, in each page of the build, of every file the log-in screen waits for beyond the scripts the page names:
// the fonts, its background picture, the routes' layouts and the log-in route's code. Without it each is asked
// for only once the scripts have run (and the log-in route's code only after the layouts'), a round trip each on
// a slow network while the line is otherwise idle. They ask at low priority, as the page's deferred scripts do:
// none of them is needed before the scripts have run, so none may hold the scripts back.
import fs from 'node:fs';
import path from 'node:path';

import { editPages } from './pages.mjs';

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
      tags.push({ href: `/${folder}/${file}`, as, tag: `<link ${attributes.join(' ')} />` });
    }
  }
  return tags;
}

/** Marks a page whose preloads are in, so that a second run adds none. */
const marker = '<meta name="velmora-preloads" />';

/**
 * Puts the preload tags at the top of each page's head, before anything that could hold the browser up. A file the
 * page names already (a script of its route, a font its markup uses) is left to the page's own tag.
 */
export function addPreloads(dir, pages = ['index.html']) {
  const tags = preloadTags(dir);
  editPages(dir, pages, (html, page) => {
    if (html.includes(marker)) return html;
    const charset = /<meta charset="utf-8"\s*\/?>/i.exec(html);
    if (!charset) throw new Error(`${page} has no charset tag to put the preloads after.`);
    const at = charset.index + charset[0].length;
    // A page rendered with the log-in screen names the scripts of its routes itself, and needs no others.
    const namesItsScripts = /src="\/_expo\/static\/js\/web\/log-in-[0-9a-f]+\.js"/.test(html);
    const added = tags.filter(({ href, as }) => !html.includes(`"${href}"`) && !(as === 'script' && namesItsScripts)).map(({ tag }) => tag);
    return `${html.slice(0, at)}\n    ${[marker, ...added].join('\n    ')}${html.slice(at)}`;
  });
}
