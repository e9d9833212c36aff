// The drawer behind the stack route `drawernav`; the browser build fetches it later.
export { default } from './Drawernav';
