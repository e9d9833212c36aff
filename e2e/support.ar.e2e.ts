import { supportWalkIn } from './supportJourneys';

supportWalkIn('ar');
