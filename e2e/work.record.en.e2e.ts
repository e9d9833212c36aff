import { recordingJourney } from './workJourneys';

recordingJourney('en');
