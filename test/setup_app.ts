import { setLogSink } from '../src/util/log';

// Diagnostic lines are noise in test output; tests that check them install their own sink.
setLogSink(() => {});
