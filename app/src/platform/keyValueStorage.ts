// Platforms pick `keyValueStorage.web.ts` or `keyValueStorage.native.ts`; scripts under Node use the web one.
export * from './keyValueStorage.web';
