import { keptWorkJourneys } from './workJourneys';

keptWorkJourneys('en', 'typing');
