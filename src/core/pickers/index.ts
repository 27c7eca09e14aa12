export * from './engine';
export * from './bar';
export * from './screens';
export * from './status';
