import crypto from 'node:crypto';
import { fileURLToPath } from 'node:url';
import { TextAnswer } from '../lib/compression';

/** Where the replay player of the public pages is served; pages add `?v=` and the script's version. */
export const replayScriptPath = '/p/replay.js';

/** The player's entry: the service's `player` folder, bundled with the app's engine and the shared record reader. */
const entry = fileURLToPath(new URL('../../player/piecePagePlayer.ts', import.meta.url));

export interface ReplayScript {
  answer: TextAnswer;
  /** A digest of the script, in the pages' address of it, so that a new script is fetched anew. */
  version: string;
}

let making: Promise<ReplayScript | null> | undefined;

/**
 * The replay player, bundled from its sources once per process when first asked for (esbuild, a few hundred
 * milliseconds, off the event loop). Null when the bundle cannot be made: the pages then show their picture alone.
 */
export function replayScript(onError: (error: unknown) => void): Promise<ReplayScript | null> {
  making ??= bundle().catch((error: unknown) => {
    onError(error);
    return null;
  });
  return making;
}

async function bundle(): Promise<ReplayScript> {
  const esbuild = await import('esbuild');
  const result = await esbuild.build({
    entryPoints: [entry],
    bundle: true,
    write: false,
    format: 'iife',
    platform: 'browser',
    target: 'es2020',
    minify: true,
    legalComments: 'none',
    logLevel: 'silent',
  });
  const text = result.outputFiles[0].text;
  return { answer: new TextAnswer(text), version: crypto.createHash('sha256').update(text).digest('base64url').slice(0, 16) };
}
