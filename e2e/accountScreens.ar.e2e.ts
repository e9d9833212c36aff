import { accountScreensIn } from './accountJourneys';

accountScreensIn('ar', '0');
