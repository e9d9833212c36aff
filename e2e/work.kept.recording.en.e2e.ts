import { keptWorkJourneys } from './workJourneys';

keptWorkJourneys('en', 'recording');
