import { recordingJourney } from './workJourneys';

recordingJourney('ar');
