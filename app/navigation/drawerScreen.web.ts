/*
 * Holds the drawer's place, blank until its bundle has been fetched.
 */
import { later } from './lazyScreens';

export default later('Drawernav');
