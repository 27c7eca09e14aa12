export * from './screens';
export * from './presets';
export * from './rows';
export * from './panel';
export * from './details';
export * from './charts';
export * from './batch';
export * from './handling';
