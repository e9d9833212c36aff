// `npm run e2e:build`: the browser tests' web build, made only when a source is newer than it.
import { buildWeb } from './webBuild';

buildWeb();
