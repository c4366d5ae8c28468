import crypto from 'node:crypto';
import { originalPicturePath, pourRecordPath, thumbnailPath } from '@velmora/shared';

/** Everything a piece's public page shows. */
export interface PiecePageData {
  id: number;
  caption: string | null;
  username: string;
  createdAt: string;
  likeCount: number;
  width: number;
  height: number;
  /** The piece's pour record is kept, so the page can replay it. */
  hasReplay: boolean;
}

/** The thumbnail that link previews show: large enough for the big networks' large cards. */
export const previewThumbnailSize = 1024;
/** Thumbnails offered to the page's picture, smallest first. */
const pageThumbnailSizes = [512, 1024] as const;

/** How many characters of a caption go into titles and descriptions of link previews. */
const previewTextLength = 160;

/** Text made safe for HTML element content and quoted attribute values. */
export function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!);
}

/** At most `max` characters (whole code points), with an ellipsis when cut. */
function shorten(text: string, max: number): string {
  const points = Array.from(text.replace(/\s+/g, ' ').trim());
  return points.length <= max ? points.join('') : `${points.slice(0, max - 1).join('')}…`;
}

/** The size of a thumbnail of `size`: the picture fitted inside a size × size square, never enlarged. */
export function thumbnailDimensions(width: number, height: number, size: number): { width: number; height: number } {
  const longest = Math.max(width, height);
  if (longest <= size) return { width, height };
  const scale = size / longest;
  return width >= height ? { width: size, height: Math.max(1, Math.round(height * scale)) } : { width: Math.max(1, Math.round(width * scale)), height: size };
}

const relativeTime = new Intl.RelativeTimeFormat('en', { numeric: 'auto' });
const ageSteps: [Intl.RelativeTimeFormatUnit, number][] = [
  ['year', 365 * 86_400_000],
  ['month', 30 * 86_400_000],
  ['week', 7 * 86_400_000],
  ['day', 86_400_000],
  ['hour', 3_600_000],
  ['minute', 60_000],
];

/** "3 hours ago", "yesterday", "now". */
export function ageText(createdAt: string, now: number = Date.now()): string {
  const elapsed = Math.max(0, now - Date.parse(createdAt));
  for (const [unit, ms] of ageSteps) {
    if (elapsed >= ms) return relativeTime.format(-Math.floor(elapsed / ms), unit);
  }
  return relativeTime.format(0, 'second');
}

const style = `*{box-sizing:border-box}html{color-scheme:light dark}
body{margin:0;font-family:system-ui,-apple-system,"Segoe UI",sans-serif;line-height:1.45;background:#f4f1ec;color:#1d1d1f}
main{max-width:36rem;margin:0 auto;padding:1rem}
header{display:flex;align-items:baseline;justify-content:space-between;gap:1rem;margin-bottom:.75rem}
.brand{font-weight:700;font-size:1.25rem;color:inherit;text-decoration:none}
figure{margin:0}figure a{display:block}
img{display:block;width:100%;height:auto;max-height:80vh;object-fit:contain;border-radius:.75rem;background:#e4dfd6}
figcaption{margin-top:.75rem}
.caption{font-size:1.1rem;margin:0 0 .25rem;overflow-wrap:anywhere;white-space:pre-wrap}
.meta{margin:0;color:#5f5a52;font-size:.95rem;overflow-wrap:anywhere}
.actions{display:flex;flex-wrap:wrap;gap:.75rem;align-items:center;margin-top:1.25rem}
.open{display:inline-block;padding:.7rem 1.2rem;border-radius:2rem;background:#1d1d1f;color:#fff;text-decoration:none;font-weight:600}
.secondary{color:inherit}
[hidden]{display:none!important}
.stage{position:relative}
.stage canvas{position:absolute;inset:0;width:100%;height:100%;object-fit:contain;border-radius:.75rem;pointer-events:none}
.replay{display:flex;flex-wrap:wrap;gap:.5rem .75rem;align-items:center;margin-top:1rem}
.replay button{font:inherit;padding:.45rem .9rem;border-radius:2rem;border:1px solid #5f5a52;background:transparent;color:inherit;cursor:pointer}
.replay #replay-play{font-weight:600}
.replay button[aria-pressed=true]{background:#1d1d1f;border-color:#1d1d1f;color:#fff}
.replay button:disabled{opacity:.55;cursor:default}
.speeds{display:inline-flex;gap:.35rem}
.replay progress{flex:1 1 6rem;min-width:6rem;height:.6rem;accent-color:#1d1d1f}
.status{flex-basis:100%;margin:0;color:#5f5a52;font-size:.95rem;min-height:1.4em}
a:focus-visible,button:focus-visible{outline:3px solid #1a66d6;outline-offset:2px}
@media (prefers-color-scheme:dark){body{background:#161513;color:#f2efe9}.meta,.status{color:#b3ada3}.open{background:#f2efe9;color:#161513}img{background:#2a2824}
.replay button{border-color:#b3ada3}.replay button[aria-pressed=true]{background:#f2efe9;border-color:#f2efe9;color:#161513}.replay progress{accent-color:#f2efe9}
a:focus-visible,button:focus-visible{outline-color:#7fb0ff}}`;

/** The one stylesheet of these pages, allowed by its digest so that no inline style or script runs otherwise. */
const styleDigest = `sha256-${crypto.createHash('sha256').update(style).digest('base64')}`;

/** Where the page's one script lives; it only points the open button at the app on phones. */
export const openScriptPath = '/p/open.js';

/**
 * Security headers of the public pages: nothing inline but the stylesheet above, no framing. Pictures come from
 * this service, and from the origin of `picturesUrl` when public pictures are redirected there; scripts and what
 * they fetch (the replay's record) from this service alone.
 */
export function pageSecurityHeaders(picturesUrl = ''): Record<string, string> {
  const imageSources = picturesUrl ? `'self' ${new URL(picturesUrl).origin}` : `'self'`;
  return {
    'content-security-policy': `default-src 'none'; img-src ${imageSources}; style-src '${styleDigest}'; script-src 'self'; connect-src 'self'; base-uri 'none'; form-action 'none'; frame-ancestors 'none'`,
    'x-frame-options': 'DENY',
    'referrer-policy': 'strict-origin-when-cross-origin',
    'x-content-type-options': 'nosniff',
  };
}

/**
 * Sends phones to the app's own address of the piece. Everywhere else the button keeps its web address, and the
 * second link stays for phones without the app.
 */
export const openScript = `(function () {
  var open = document.getElementById('open');
  if (!open || !/Android|iPhone|iPad|iPod/i.test(navigator.userAgent)) return;
  open.setAttribute('href', open.getAttribute('data-app-href'));
  var web = document.getElementById('open-web');
  if (web) web.hidden = false;
})();
`;

function page(head: string, body: string): string {
  return `<!doctype html>
<html lang="en"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width,initial-scale=1">
${head}
<style>${style}</style></head>
<body><main>
<header><a class="brand" href="/">Velmora</a></header>
${body}
</main></body></html>
`;
}

/** Speeds of the replay, in record frames per display frame; the first is chosen at first. */
export const replaySpeeds = [1, 4, 16] as const;

/**
 * The replay's canvas and controls, hidden until the player script (`scriptSrc`) finds what it needs: visitors
 * without scripts see the picture alone.
 */
function replayMarkup(piece: PiecePageData, title: string, scriptSrc: string) {
  const e = escapeHtml;
  const speeds = replaySpeeds.map((speed, i) => `<button type="button" data-speed="${speed}" aria-pressed="${i === 0}">${speed}×</button>`).join('');
  return {
    script: `<script src="${e(scriptSrc)}" defer></script>`,
    canvas: `<canvas id="replay-canvas" width="${piece.width}" height="${piece.height}" role="img" aria-label="${e(`Replay of ${title}`)}" hidden></canvas>`,
    controls: `<section id="replay" class="replay" aria-label="Replay" data-record="${e(pourRecordPath(piece.id))}" data-picture="${e(originalPicturePath(piece.id))}" hidden>
<button type="button" id="replay-play">Replay</button>
<span class="speeds" role="group" aria-label="Replay speed">${speeds}</span>
<progress id="replay-progress" max="1" value="0" aria-label="Replay progress"></progress>
<button type="button" id="replay-stop" disabled>Stop</button>
<p id="replay-status" class="status" role="status"></p>
</section>`,
  };
}

export interface PiecePageOptions {
  /** The address of the replay player; without it, or for a piece without a record, the page has no replay. */
  replayScriptSrc?: string;
}

/** The public page of one piece, with its link-preview tags. `publicUrl` is the service's address, without a trailing "/". */
export function renderPiecePage(piece: PiecePageData, publicUrl: string, appScheme: string, now: number = Date.now(), options: PiecePageOptions = {}): string {
  const pageUrl = `${publicUrl}/p/${piece.id}`;
  const caption = piece.caption?.trim() ? piece.caption : null;
  const maker = piece.username || 'someone';
  const likes = `${piece.likeCount} ${piece.likeCount === 1 ? 'like' : 'likes'}`;
  const title = caption ? shorten(caption, previewTextLength) : `A piece by ${maker}`;
  const description = caption ? `A piece by ${maker} on Velmora · ${likes}` : `Poured in sand on Velmora · ${likes}`;
  const preview = thumbnailDimensions(piece.width, piece.height, previewThumbnailSize);
  const previewUrl = `${publicUrl}${thumbnailPath(piece.id, previewThumbnailSize)}`;
  const shown = thumbnailDimensions(piece.width, piece.height, pageThumbnailSizes[0]);
  const srcset = pageThumbnailSizes.map((size) => `${thumbnailPath(piece.id, size)} ${thumbnailDimensions(piece.width, piece.height, size).width}w`).join(', ');
  const webHref = `/piece/${piece.id}`;
  const appHref = `${appScheme}://piece/${piece.id}`;
  const e = escapeHtml;
  const replay = piece.hasReplay && options.replayScriptSrc ? replayMarkup(piece, title, options.replayScriptSrc) : undefined;

  const head = `<title>${e(title)} – Velmora</title>
<meta name="description" content="${e(description)}">
<link rel="canonical" href="${e(pageUrl)}">
<meta property="og:type" content="article">
<meta property="og:site_name" content="Velmora">
<meta property="og:title" content="${e(title)}">
<meta property="og:description" content="${e(description)}">
<meta property="og:url" content="${e(pageUrl)}">
<meta property="og:image" content="${e(previewUrl)}">
<meta property="og:image:type" content="image/jpeg">
<meta property="og:image:width" content="${preview.width}">
<meta property="og:image:height" content="${preview.height}">
<meta property="og:image:alt" content="${e(title)}">
<meta name="twitter:card" content="summary_large_image">
<meta name="twitter:title" content="${e(title)}">
<meta name="twitter:description" content="${e(description)}">
<meta name="twitter:image" content="${e(previewUrl)}">
<script src="${openScriptPath}" defer></script>${replay ? `\n${replay.script}` : ''}`;

  const body = `<figure>
<div class="stage"><a href="${e(originalPicturePath(piece.id))}" title="Open the full picture"><img src="${e(thumbnailPath(piece.id, pageThumbnailSizes[0]))}" srcset="${e(srcset)}" sizes="(max-width: 36rem) 100vw, 34rem" width="${shown.width}" height="${shown.height}" alt="${e(title)}"></a>${replay ? replay.canvas : ''}</div>
<figcaption>
${caption ? `<p class="caption" dir="auto">${e(caption)}</p>` : ''}
<p class="meta"><span dir="auto">${e(maker)}</span> · <time datetime="${e(piece.createdAt)}">${e(ageText(piece.createdAt, now))}</time> · ${e(likes)}</p>
</figcaption>
</figure>${replay ? `\n${replay.controls}` : ''}
<p class="actions"><a id="open" class="open" href="${e(webHref)}" data-app-href="${e(appHref)}">Open in Velmora</a>
<a id="open-web" class="secondary" href="${e(webHref)}" hidden>Open in the browser</a></p>`;
  return page(head, body);
}

/** The answer for a piece that is unknown or no longer shown: no details of why. */
export function renderMissingPiecePage(): string {
  return page(
    `<title>Piece not found – Velmora</title><meta name="robots" content="noindex">`,
    `<h1>This piece is not available</h1><p class="meta">It may have been removed, or the link is wrong.</p><p class="actions"><a class="open" href="/">Open Velmora</a></p>`,
  );
}

/** A strong ETag of a page's text. */
export function pageEtag(html: string): string {
  return `"${crypto.createHash('sha1').update(html).digest('base64url')}"`;
}
