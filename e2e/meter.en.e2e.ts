import { meterJourneys } from './meterJourneys';

meterJourneys('en');
