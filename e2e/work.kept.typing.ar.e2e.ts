import { keptWorkJourneys } from './workJourneys';

keptWorkJourneys('ar', 'typing');
