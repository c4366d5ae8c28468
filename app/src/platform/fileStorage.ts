// Platforms pick `fileStorage.web.ts` or `fileStorage.native.ts`; scripts under Node use the web one.
export * from './fileStorage.web';
