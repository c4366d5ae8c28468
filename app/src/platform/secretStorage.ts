// Platforms pick `secretStorage.web.ts` or `secretStorage.native.ts`; scripts under Node use the web one.
export * from './secretStorage.web';
