/*
 * Registers the English axe walk through the side menu, logout last.
 */
import { axeWalkIn } from './a11yJourneys';

axeWalkIn('en', 'menu');
