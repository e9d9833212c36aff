import { meterJourneys } from './meterJourneys';

meterJourneys('ar');
