// The web build keeps its data in IndexedDB; unit tests run against an in-memory implementation of it.
require('fake-indexeddb/auto');
if (typeof globalThis.structuredClone !== 'function') {
  globalThis.structuredClone = (value) => JSON.parse(JSON.stringify(value));
}
