export * from './database';
export * from './errors';
export * from './transactions';
export type * from './schema';
