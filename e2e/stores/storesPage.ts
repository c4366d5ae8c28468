// The page of the store persistence test: the app's own stores and web backends, and nothing else.
import { fileStorage } from '../../app/src/platform/fileStorage';
import { keyValueStorage } from '../../app/src/platform/keyValueStorage';
import { useSandboxStateStore, switchUserOfSandboxStateStore, type SandboxStateFields } from '../../app/src/stores/sandboxStateStore';
import { useSandboxStore, switchUserOfSandboxStore } from '../../app/src/stores/sandboxStore';
import { useSettingsStore, switchUserOfSettingsStore } from '../../app/src/stores/settingsStore';

const stores = { useSandboxStore, useSandboxStateStore, useSettingsStore };

async function switchUser(userId: number | undefined): Promise<void> {
  await Promise.all([switchUserOfSandboxStore(userId), switchUserOfSandboxStateStore(userId), switchUserOfSettingsStore(userId)]);
}

/** The start-up's first switch, for nobody logged in: the per-user stores load their first copy. */
function loaded(): Promise<void> {
  return switchUser(undefined);
}

/**
 * A fine piece in progress as the frame loop saves it: 585 × 1266 cells, a seventh of them filled,
 * 250 000 settled grains. Its texts run to several megabytes.
 */
function finePiece(): Partial<SandboxStateFields> {
  const width = 585;
  const height = 1266;
  const statuses = new Array<number>(width * height).fill(0).map((_, i) => (i % 7 === 0 ? 1 : 0));
  const settled: number[] = [];
  for (let i = 0; i < 250000; i++) settled.push(i % width, height - 1 - (i % height), 0xff8000 + (i % 255));
  return {
    dimensions: { width, height },
    particlesTotal: 250000,
    surface: new Array<number>(width).fill(height - 200),
    particleStatuses: JSON.stringify(statuses),
    dynamicParticles: '[]',
    staticParticles: JSON.stringify(settled),
    scale: 1.5,
    tools: ['colorPalette', 'photoSand'],
    undoBreaks: [0, 120000],
  };
}

/**
 * Puts the fields into the sandbox state store and resolves once they are written: the persisted
 * store's `setState` hands back its save. `blockingMs` is the time the caller itself waited.
 */
async function savePiece(fields: Partial<SandboxStateFields>): Promise<{ blockingMs: number; totalMs: number }> {
  const start = performance.now();
  const saving = useSandboxStateStore.setState(fields) as unknown;
  const blockingMs = performance.now() - start;
  await saving;
  return { blockingMs, totalMs: performance.now() - start };
}

/** The stored text of a store's key, straight from its backend. */
function stored(backend: 'keyValue' | 'file', key: string): Promise<string | null> {
  return (backend === 'file' ? fileStorage : keyValueStorage).getItem(key);
}

const page = { ...stores, switchUser, switchUserOfSandboxStateStore, loaded, stored, finePiece, savePiece };
Object.assign(globalThis, { velmoraStores: page });

export type StoresPage = typeof page;
