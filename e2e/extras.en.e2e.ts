import { extrasJourneys } from './extrasJourneys';

extrasJourneys('en', 'others');
