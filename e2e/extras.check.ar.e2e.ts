import { extrasJourneys } from './extrasJourneys';

extrasJourneys('ar', 'check');
