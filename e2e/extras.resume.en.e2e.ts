import { extrasJourneys } from './extrasJourneys';

extrasJourneys('en', 'resume');
