export * from './records';
export * from './tools';
export * from './paging';
export * from './queries';
export * from './submission';
export * from './errors';
export * from './accounts';
export * from './pourRecord';
