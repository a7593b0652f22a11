export * from './multipart';
export * from './serve';
export * from './sniff';
export * from './storage';
