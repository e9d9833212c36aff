// What the browser build fetches after the first screen: the drawer and the screens behind it.
export * from './laterScreens';
export { default as Drawernav } from './Drawernav';
