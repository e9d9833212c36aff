export * from './buttons';
export * from './fields';
export * from './Headerbar';
export * from './counters';
export * from './Wait';
export { None2 } from './None2';
export { ScreenBackground } from './ScreenBackground';
