export * from './common';
export * from './endpoint';
export * from './records';
export * from './catalogue';
export * from './socket';
export * from './amap';
export * from './openapi';
