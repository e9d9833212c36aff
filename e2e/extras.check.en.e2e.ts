import { extrasJourneys } from './extrasJourneys';

extrasJourneys('en', 'check');
