import { setLogSink } from '../app/shared/logger';

// Keep test output quiet; tests that check logging install their own sink.
setLogSink(() => undefined);
