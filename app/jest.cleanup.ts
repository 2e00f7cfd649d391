import { act, cleanupAsync, configure } from '@testing-library/react-native/pure';

import { resetStatics } from './src/testing/statics';

// A loaded machine must slow the waits for a screen, not fail them (as the test timeout says).
configure({ asyncUtilTimeout: 5000 });

// Taken before any test replaces the timers with fake ones.
const realSetTimeout = setTimeout;

// Runs before the testing library's own cleanup, which lets a turn of the event loop pass outside
// act before it unmounts: a clock's tick or a late answer landing in that turn would update a
// screen the test is done with. Here the turn happens inside act, and each screen's unmount is an
// act of its own, awaited before the next starts (acts that overlap are a warning of their own).
afterEach(async () => {
  await act(async () => {
    await new Promise((resolve) => realSetTimeout(resolve, 0));
  });
  await cleanupAsync();
  await resetStatics();
});
