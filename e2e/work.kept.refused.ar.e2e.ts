import { keptWorkJourneys } from './workJourneys';

keptWorkJourneys('ar', 'refused');
