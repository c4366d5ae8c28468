/**
 * Saving and loading a fine piece in progress through the sandbox state store, on the web build's
 * backend (IndexedDB of a real Chromium), with the app's own store code.
 *
 *   npx tsx app/bench/stores.bench.ts          a table
 *   npx tsx app/bench/stores.bench.ts --json   one {"name", "value", "unit"} object per line
 *
 * Figures (medians of 5 rounds):
 * - stores_save_fine_piece_ms: from the change of the store until the record is written (the key's
 *   other users read back and kept);
 * - stores_save_fine_piece_blocking_ms: the part of it that the caller (the frame loop) waits for;
 * - stores_load_fine_piece_ms: a switch of the store to the piece's user, loading the record;
 * - stores_fine_piece_bytes: the stored text of the key.
 */
import { chromium } from 'playwright-core';

import { printFigures, type Figure } from '../../scripts/benchFigures';
import { chromiumArgs, findChromium } from '../../e2e/harness/chromium';
import type { StoresPage } from '../../e2e/stores/storesPage';
import { bundleStoresPage, openStoresPage } from '../../e2e/stores/storesPageServer';

const json = process.argv.includes('--json');
const ROUNDS = 5;


function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = sorted.length >> 1;
  return sorted.length % 2 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
}

async function main(): Promise<Figure[]> {
  const bundle = await bundleStoresPage();
  const browser = await chromium.launch({ executablePath: findChromium(), args: chromiumArgs });
  try {
    const page = await browser.newPage();
    await openStoresPage(page, bundle);
    const rounds = await page.evaluate(async (count) => {
      const stores = (globalThis as unknown as { velmoraStores: StoresPage }).velmoraStores;
      const out: { saveMs: number; blockingMs: number; loadMs: number; bytes: number }[] = [];
      // Another user's record shares the key and must survive every save.
      await stores.switchUserOfSandboxStateStore(3);
      await stores.savePiece({ scale: 1, particlesTotal: 1 });
      await stores.switchUserOfSandboxStateStore(7);
      for (let round = 0; round < count; round++) {
        const piece = stores.finePiece();
        piece.particlesTotal = 250000 + round;
        const { totalMs, blockingMs } = await stores.savePiece(piece);
        await stores.switchUserOfSandboxStateStore(0);
        const start = performance.now();
        await stores.switchUserOfSandboxStateStore(7);
        const loadMs = performance.now() - start;
        if (stores.useSandboxStateStore.getState().particlesTotal !== piece.particlesTotal) throw new Error('The loaded piece differs from the saved one');
        const text = (await stores.stored('keyValue', 'sandbox-state-store')) ?? '';
        if (!('3' in JSON.parse(text).users)) throw new Error("The other user's record was lost");
        out.push({ saveMs: totalMs, blockingMs, loadMs, bytes: text.length });
      }
      return out;
    }, ROUNDS);
    return [
      { name: 'stores_save_fine_piece_ms', value: median(rounds.map((r) => r.saveMs)), unit: 'ms', goal: '≤ 200' },
      { name: 'stores_save_fine_piece_blocking_ms', value: median(rounds.map((r) => r.blockingMs)), unit: 'ms' },
      { name: 'stores_load_fine_piece_ms', value: median(rounds.map((r) => r.loadMs)), unit: 'ms' },
      { name: 'stores_fine_piece_bytes', value: rounds[rounds.length - 1].bytes, unit: 'bytes' },
    ].map((figure) => ({ ...figure, value: Number(figure.value.toPrecision(4)) }));
  } finally {
    await browser.close();
  }
}

main().then(
  (figures) => {
    printFigures(figures, { json });
  },
  (error) => {
    console.error(error);
    process.exit(1);
  },
);
