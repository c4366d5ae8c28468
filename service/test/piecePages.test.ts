/*
 * Checks the public page of a piece at two levels. The first and last suites call the rendering
 * functions directly with a fixed piece and a fixed time, so texts, ages and sizes can be compared
 * exactly. The middle suite runs once per database kind, uploads or inserts pieces into a test
 * service and requests pages, scripts and thumbnails through t.inject to check status, headers and
 * caching. Two small helpers pull the preview tags and the caption out of the HTML by pattern,
 * without a DOM.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import sharp from 'sharp';
import zlib from 'node:zlib';
import { nowText } from '../src/lib/time';
import { ageText, escapeHtml, renderPiecePage, thumbnailDimensions, type PiecePageData } from '../src/web/piecePage';
import { databaseKinds, pngPicture, smallPourRecord, startTestService, type TestService } from './helpers';

/** The content of `<meta property|name="key" content="...">`, unescaped, or undefined. */
function meta(html: string, key: string): string | undefined {
  // The content ends at the first raw quote, so a quote left unescaped by the page would cut the
  // value short and fail the comparison. The key goes into the pattern as it is, so it must hold
  // no regular expression signs.
  const match = new RegExp(`<meta (?:property|name)="${key}" content="([^"]*)">`).exec(html);
  // The ampersand has to be decoded last. A user's literal "&lt;" is escaped as "&amp;lt;";
  // decoding "&amp;" first would turn it into "&lt;" and then wrongly into "<".
  return match ? match[1].replace(/&quot;/g, '"').replace(/&#39;/g, "'").replace(/&lt;/g, '<').replace(/&gt;/g, '>').replace(/&amp;/g, '&') : undefined;
}

/** What a browser would show as text of the page's caption paragraph, or undefined. */
function captionParagraph(html: string): string | undefined {
  // The pattern allows no "<" inside the paragraph, so a caption with raw markup gives undefined.
  // The text comes back still escaped, which is why callers compare it with escaped text.
  return /<p class="caption" dir="auto">([^<]*)<\/p>/.exec(html)?.[1];
}

/**
 * Tests spread this and override single fields. It was created three hours before noon, and its
 * height is above 1024, so its preview picture has to shrink.
 */
const basePiece: PiecePageData = { id: 42, caption: 'Dunes at dusk', username: 'alice', createdAt: '2026-12-24T09:00:00.000Z', likeCount: 3, width: 585, height: 1266, hasReplay: false };
/**
 * Passed as the current time, so that age texts do not depend on the clock.
 */
const noon = Date.parse('2026-12-24T12:00:00.000Z');

describe('a piece page as text', () => {
  // The title is the caption as previews show it. The long caption is cut to 159 characters plus
  // an ellipsis: 32 times 'sand ' is 160 characters, and the cut drops the last space. A missing
  // or blank caption falls back to the maker's name.
  it.each([
    { name: 'script tag', caption: '<script>alert(1)</script>', title: '<script>alert(1)</script>' },
    { name: 'quotes that would end an attribute', caption: `"><img src=x onerror=alert(1)> it's`, title: `"><img src=x onerror=alert(1)> it's` },
    { name: 'ampersands', caption: 'Salt & pepper &amp; more', title: 'Salt & pepper &amp; more' },
    { name: 'right-to-left text', caption: 'رمال ذهبية عند الغروب', title: 'رمال ذهبية عند الغروب' },
    { name: 'a very long caption', caption: 'sand '.repeat(400).trim(), title: `${'sand '.repeat(32).slice(0, 159)}…` },
    { name: 'no caption', caption: null, title: 'A piece by alice' },
    { name: 'a blank caption', caption: '   ', title: 'A piece by alice' },
  ])('$name: shown as text and in the preview tags', ({ caption, title }) => {
    const html = renderPiecePage({ ...basePiece, caption }, 'https://velmora.example', 'velmora', noon);
    // Nothing user-written becomes markup: the only tags are the page's own.
    expect(html).not.toMatch(/<script>alert|<img src=x/);
    // With no replay, one script tag is the page's own; a second would have come from the caption.
    expect(html.match(/<script\b/g)).toHaveLength(1);
    expect(meta(html, 'og:title')).toBe(title);
    expect(meta(html, 'twitter:title')).toBe(title);
    // The paragraph holds the whole caption, even where the title was cut. Without visible text
    // there is no paragraph at all.
    if (caption?.trim()) expect(captionParagraph(html)).toBe(escapeHtml(caption));
    else expect(captionParagraph(html)).toBeUndefined();
  });

  it('has a replay, hidden until its script shows it, only for a piece with a record and a player', () => {
    const html = renderPiecePage({ ...basePiece, hasReplay: true }, 'https://velmora.example', 'velmora', noon, { replayScriptSrc: '/p/replay.js?v=abc' });
    expect(html).toContain('<script src="/p/replay.js?v=abc" defer></script>');
    expect(html).toContain('<section id="replay" class="replay" aria-label="Replay" data-record="/v1/records/42" data-picture="/v1/originals/i0/42" hidden>');
    expect(html).toContain('<button type="button" id="replay-play">Replay</button>');
    expect(html).toContain('<button type="button" id="replay-stop" disabled>Stop</button>');
    // A global match lists the buttons in page order, so this also fixes their order and that 1×
    // starts as the pressed one.
    expect(html.match(/<button type="button" data-speed="\d+" aria-pressed="(true|false)">\d+×<\/button>/g)).toEqual([
      '<button type="button" data-speed="1" aria-pressed="true">1×</button>',
      '<button type="button" data-speed="4" aria-pressed="false">4×</button>',
      '<button type="button" data-speed="16" aria-pressed="false">16×</button>',
    ]);
    expect(html).toContain('<progress id="replay-progress" max="1" value="0" aria-label="Replay progress"></progress>');
    // The canvas is the picture's own size and stays hidden, over the picture, until a replay runs.
    expect(html).toMatch(/<img [^>]*alt="Dunes at dusk"><\/a><canvas id="replay-canvas" width="585" height="1266" role="img" aria-label="Replay of Dunes at dusk" hidden><\/canvas>/);
    // Each page lacks one of the two conditions: the first has a script address but no record, the
    // second a record but no script address.
    for (const page of [
      renderPiecePage({ ...basePiece, hasReplay: false }, 'https://velmora.example', 'velmora', noon, { replayScriptSrc: '/p/replay.js?v=abc' }),
      renderPiecePage({ ...basePiece, hasReplay: true }, 'https://velmora.example', 'velmora', noon),
    ]) {
      expect(page).not.toMatch(/id="replay|replay\.js/);
      expect(page.match(/<script\b/g)).toHaveLength(1);
    }
  });

  it('gives link previews absolute addresses on the public host and the preview picture size', () => {
    const html = renderPiecePage(basePiece, 'https://velmora.example', 'velmora', noon);
    expect(meta(html, 'og:url')).toBe('https://velmora.example/p/42');
    expect(html).toContain('<link rel="canonical" href="https://velmora.example/p/42">');
    expect(meta(html, 'og:image')).toBe('https://velmora.example/v1/thumbnails/42/1024');
    expect(meta(html, 'twitter:image')).toBe('https://velmora.example/v1/thumbnails/42/1024');
    // 1266 shrinks to 1024, and 585 × 1024 / 1266 is 473.2, rounded to 473.
    expect([meta(html, 'og:image:width'), meta(html, 'og:image:height')]).toEqual(['473', '1024']);
    expect(meta(html, 'twitter:card')).toBe('summary_large_image');
    expect(meta(html, 'og:description')).toBe('A piece by alice on Velmora · 3 likes');
    expect(html).toContain('href="/piece/42" data-app-href="velmora://piece/42"');
    expect(html).toContain('<time datetime="2026-12-24T09:00:00.000Z">3 hours ago</time>');
  });

  // Ages are rounded down to the whole unit: 2 hours 59 minutes is still '2 hours ago'. A negative
  // value is a creation time slightly ahead of the reader's clock, and reads as 'now'.
  it.each([
    [0, 'now'],
    [59_000, 'now'],
    [60_000, '1 minute ago'],
    [2 * 3_600_000 + 59 * 60_000, '2 hours ago'],
    [26 * 3_600_000, 'yesterday'],
    [400 * 86_400_000, 'last year'],
    [-5_000, 'now'],
  ])('age after %i ms: %s', (elapsed, text) => {
    expect(ageText(nowText(noon - elapsed), noon)).toBe(text);
  });
});

describe.each(databaseKinds)('public piece pages (%s)', (kind) => {
  let t: TestService;
  let pieceId: number;

  beforeAll(async () => {
    // The public host differs from where the test asks, so a preview address shows which of the
    // two the page used.
    t = await startTestService(kind, { publicUrl: 'https://velmora.example' });
    const maker = await t.signUp('painter');
    // Both sides are below 1024, so the preview keeps the size 300 × 650. The markup in the
    // caption lets the test see escaping through the whole service.
    pieceId = (await t.upload(maker, { file: await pngPicture(300, 650), caption: 'Tide <b>lines</b>' })).piece.id;
  });
  // t stays unset if the service failed to start; the optional call keeps that from raising a
  // second error here.
  afterAll(() => t?.close());

  it('answers the page without an account, with strict headers and an ETag', async () => {
    const res = await t.inject({ url: `/p/${pieceId}` });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toBe('text/html; charset=utf-8');
    const policy = String(res.headers['content-security-policy']);
    expect(policy).toContain("script-src 'self'");
    expect(policy).toContain("frame-ancestors 'none'");
    // Without 'unsafe-inline' a browser ignores inline scripts, so whatever the page needs to run
    // has to come from a file.
    expect(policy).not.toContain('unsafe-inline');
    expect(res.headers['x-frame-options']).toBe('DENY');
    expect(res.headers['x-content-type-options']).toBe('nosniff');
    expect(captionParagraph(res.body)).toBe('Tide &lt;b&gt;lines&lt;/b&gt;');
    expect(res.body).toContain('painter');

    // Sending the ETag back must give 304 and an empty body, so a browser can go on using its
    // copy.
    const again = await t.inject({ url: `/p/${pieceId}`, headers: { 'if-none-match': String(res.headers.etag) } });
    expect(again.statusCode).toBe(304);
    expect(again.body).toBe('');
  });

  it('names the real size of the preview thumbnail', async () => {
    const page = (await t.inject({ url: `/p/${pieceId}` })).body;
    // The address names the public host, so its path alone is requested from the test service.
    const preview = new URL(meta(page, 'og:image')!);
    const thumbnail = await t.inject({ url: preview.pathname });
    expect(thumbnail.statusCode).toBe(200);
    const { width, height } = await sharp(thumbnail.rawPayload).metadata();
    // The page states a size without the reader opening the picture; decoding the served thumbnail
    // proves that the two agree.
    expect([meta(page, 'og:image:width'), meta(page, 'og:image:height')]).toEqual([String(width), String(height)]);
  });

  it('keeps the page script to the one file that the policy allows', async () => {
    const res = await t.inject({ url: '/p/open.js' });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toBe('text/javascript; charset=utf-8');
  });

  it('plays the replay of a piece with a record from a script of its own, under the same strict policy', async () => {
    const maker = await t.signUp('replayer');
    // The record is made for the same 60 × 90 as the picture and is uploaded gzipped.
    const withRecord = (await t.upload(maker, { file: await pngPicture(60, 90), caption: 'Poured', pourRecord: zlib.gzipSync(smallPourRecord(60, 90)) })).piece;
    expect(withRecord.hasReplay).toBe(true);
    const res = await t.inject({ url: `/p/${withRecord.id}` });
    expect(res.statusCode).toBe(200);
    const policy = String(res.headers['content-security-policy']);
    expect(policy).toMatch(/script-src 'self';/);
    expect(policy).toMatch(/connect-src 'self';/);
    // Rules out each 'unsafe-' source, a worker rule and wildcards, so the replay cannot be made
    // to work by loosening the policy.
    expect(policy).not.toMatch(/unsafe-|worker-src|\*/);
    expect(res.body).toContain(`data-record="/v1/records/${withRecord.id}"`);
    // Takes the versioned address from the page itself, so the requests below follow the same link
    // as a browser.
    const src = /<script src="(\/p\/replay\.js\?v=[\w-]+)" defer><\/script>/.exec(res.body)?.[1];
    expect(src).toBeDefined();
    // No inline script: every script tag names a file of this service.
    expect(res.body.match(/<script\b[^>]*>/g)).toEqual(['<script src="/p/open.js" defer>', `<script src="${src}" defer>`]);

    // Asks for Brotli; the body arrives still compressed and is unpacked by hand further down.
    const script = await t.inject({ url: src!, headers: { 'accept-encoding': 'br' } });
    expect(script.statusCode).toBe(200);
    expect(script.headers['content-type']).toBe('text/javascript; charset=utf-8');
    expect(script.headers['content-encoding']).toBe('br');
    // A year of caching without asking again works because the address carries a version: a page
    // naming another version leads to another address.
    expect(script.headers['cache-control']).toBe('public, max-age=31536000, immutable');
    const text = zlib.brotliDecompressSync(script.rawPayload).toString();
    expect(text).toContain('DecompressionStream');
    // The script runs in a browser, where neither require nor process.env exists.
    expect(text).not.toMatch(/\brequire\(|process\.env/);
    // Another version's address is answered with the script as it is now, to be asked again next time.
    const other = await t.inject({ url: '/p/replay.js?v=old' });
    expect(other.headers['cache-control']).toBe('public, no-cache');
    expect((await t.inject({ url: src!, headers: { 'if-none-match': String(script.headers.etag) } })).statusCode).toBe(304);

    const without = (await t.upload(maker, { caption: 'Plain' })).piece;
    const plain = (await t.inject({ url: `/p/${without.id}` })).body;
    expect(plain).not.toMatch(/id="replay|replay\.js/);
  });

  // The times are taken when the cases are listed, before the service starts, so the archival
  // already lies in the past at the request.
  it.each([
    ['archived', { archived_at: nowText() }],
    ['auto-archived', { auto_archived_at: nowText(), archived_at: nowText() }],
  ])('answers 404 with no details for an %s piece', async (_name, values) => {
    // Both cases run in the same service, so a random ending keeps the usernames apart.
    const maker = await t.signUp(`maker${Math.random().toString(36).slice(2, 8)}`);
    const id = await t.insertPiece({ creator_id: maker.id, caption: 'secret caption', ...values });
    const res = await t.inject({ url: `/p/${id}` });
    expect(res.statusCode).toBe(404);
    expect(res.body).toContain('This piece is not available');
    expect(res.body).not.toContain('secret caption');
    expect(res.body).not.toContain(maker.username);
    // The error page has to carry the policy too, not just the pages that are found.
    expect(res.headers['content-security-policy']).toBeDefined();
  });

  // Malformed ids get the same answer as a well-formed one that does not exist. '1e3' matters
  // because a plain number conversion would read it as 1000, and '%00' decodes to a NUL character.
  it.each(['999999', '0', 'abc', '1e3', '%00', '-1'])('answers 404 for the unknown piece "%s"', async (id) => {
    const res = await t.inject({ url: `/p/${id}` });
    expect(res.statusCode).toBe(404);
    expect(res.body).toContain('This piece is not available');
  });

  it('shows a piece whose archival is still ahead', async () => {
    const maker = await t.signUp('planner');
    // One hour ahead: the page has to compare the time with now, since testing for a set
    // archived_at alone would hide the piece.
    const id = await t.insertPiece({ creator_id: maker.id, caption: 'still here', archived_at: nowText(Date.now() + 3_600_000) });
    expect((await t.inject({ url: `/p/${id}` })).statusCode).toBe(200);
  });
});

describe('preview thumbnail sizes', () => {
  // The longer side is brought down to the limit and the other follows in proportion, whichever
  // way the picture lies. 300 × 500 already fits in 1024 and is not enlarged.
  it.each([
    [585, 1266, 1024, { width: 473, height: 1024 }],
    [1266, 585, 1024, { width: 1024, height: 473 }],
    [300, 500, 1024, { width: 300, height: 500 }],
    [1024, 1024, 512, { width: 512, height: 512 }],
  ])('%i × %i in %i', (width, height, size, expected) => {
    expect(thumbnailDimensions(width, height, size)).toEqual(expected);
  });
});
