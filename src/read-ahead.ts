// The first import of main: every start reads these records first, and the
// store loads while the rest of main is evaluated and the app is set up.
import { openAhead } from './app/platform/storage-ahead';
import { RECORD_KEYS } from './app/services/records';

openAhead([
  RECORD_KEYS.settings,
  RECORD_KEYS.profile,
  RECORD_KEYS.user,
  RECORD_KEYS.offlineImages,
  RECORD_KEYS.push,
]);
