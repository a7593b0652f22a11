export * from './records';
export * from './time';
export * from './phone';
export * from './input-rules';
export * from './legal';
export * from './trip-status';
export * from './regions';
export * from './pairing';
