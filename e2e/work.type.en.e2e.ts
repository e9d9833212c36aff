import { typingJourney } from './workJourneys';

typingJourney('en');
