export * from './engine';
export * from './bar';
export * from './field';
export * from './screens';
export * from './status';
