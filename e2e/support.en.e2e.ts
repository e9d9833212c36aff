import { supportWalkIn } from './supportJourneys';

supportWalkIn('en');
