/*
 * Registers the Arabic axe walk from splash and sign-in to the terms.
 */
import { axeWalkIn } from './a11yJourneys';

axeWalkIn('ar', 'account');
