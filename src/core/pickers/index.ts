export * from './engine';
export * from './barPickers';
export * from './filterBar';
export * from './searchList';
export * from './screens';
