// The web build's pages are edited after the export, each step in turn (preloads, early presses, the manifest, …):
// the one way they are read and written back.
import fs from 'node:fs';
import path from 'node:path';

/** Gives each of `pages` of the build in `dir` the text `edit` makes of it (the page's name beside it). */
export function editPages(dir, pages, edit) {
  for (const page of pages) {
    const file = path.join(dir, page);
    const html = fs.readFileSync(file, 'utf8');
    const edited = edit(html, page);
    if (edited !== html) fs.writeFileSync(file, edited);
  }
}
