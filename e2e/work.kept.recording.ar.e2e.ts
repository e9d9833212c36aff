import { keptWorkJourneys } from './workJourneys';

keptWorkJourneys('ar', 'recording');
