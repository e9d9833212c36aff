import { keptWorkJourneys } from './workJourneys';

keptWorkJourneys('en', 'refused');
