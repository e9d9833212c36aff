import { extrasJourneys } from './extrasJourneys';

extrasJourneys('ar', 'resume');
