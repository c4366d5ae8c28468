/*
 * Checks how the phone sends bytes held in memory: they go to a cache file, and the form gets a
 * record of that file's address. An in-memory map takes the place of the disk, and a flag makes
 * its writes fail. Both are set back before each test.
 */
import { appendBytesFile } from './uploadFile';

/**
 * Jest moves the mock factory below above the imports and lets it refer to outer variables whose
 * names start with `mock`.
 */
const mockFiles = new Map<string, Uint8Array>();
let mockDiskFull = false;

jest.mock('expo-file-system', () => ({
  Paths: { cache: { uri: 'file:///cache/' } },
  File: class {
    readonly uri: string;
    constructor(folder: { uri: string }, name: string) {
      this.uri = folder.uri + name;
    }
    write(bytes: Uint8Array) {
      if (mockDiskFull) throw new Error('The disk is full.');
      // A copy, so that later changes to the caller's array cannot alter what was written.
      mockFiles.set(this.uri, new Uint8Array(bytes));
    }
  },
}));

/** A form as the phone's keeps its parts: a file part stays the record of its address, type and name. */
function phoneForm() {
  const entries: [string, unknown][] = [];
  const form = { append: (name: string, value: unknown) => entries.push([name, value]) } as unknown as FormData;
  return { form, parts: () => entries };
}

describe('appendBytesFile on the phone', () => {
  beforeEach(() => {
    mockFiles.clear();
    mockDiskFull = false;
  });

  it('writes the bytes to a cache file and adds that file as the part, a new file for every upload', () => {
    const { form, parts } = phoneForm();
    expect(appendBytesFile(form, 'pourRecord', new Uint8Array([0x1f, 0x8b, 8, 0]), 'piece.vpr.gz')).toBe(true);
    expect(appendBytesFile(form, 'pourRecord', new Uint8Array([1, 2]), 'piece.vpr.gz')).toBe(true);
    const [[name, part], [, second]] = parts() as [string, { uri: string; type: string; name: string }][];
    expect(name).toBe('pourRecord');
    expect(part).toEqual({ uri: expect.stringMatching(/^file:\/\/\/cache\/.*piece\.vpr\.gz$/), type: 'application/octet-stream', name: 'piece.vpr.gz' });
    expect(Array.from(mockFiles.get(part.uri)!)).toEqual([0x1f, 0x8b, 8, 0]);
    // Both calls may fall in the same millisecond with the same file name; the running count in
    // the address still sets them apart.
    expect(second.uri).not.toBe(part.uri);
    expect(Array.from(mockFiles.get(second.uri)!)).toEqual([1, 2]);
  });

  it('adds nothing and says so when the file cannot be written', () => {
    mockDiskFull = true;
    const { form, parts } = phoneForm();
    expect(appendBytesFile(form, 'pourRecord', new Uint8Array([1]), 'piece.vpr.gz')).toBe(false);
    expect(parts()).toEqual([]);
  });
});
