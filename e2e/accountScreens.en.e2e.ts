import { accountScreensIn } from './accountJourneys';

accountScreensIn('en', '1');
