import { extrasJourneys } from './extrasJourneys';

extrasJourneys('ar', 'others');
