import { typingJourney } from './workJourneys';

typingJourney('ar');
