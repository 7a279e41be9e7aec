// Shared set-up of the unit and component tests.
import { afterEach } from 'vitest';
import { cleanup, configure } from '@testing-library/react';
// The features' session work, registered as the app's root does.
import './app/session_features';
// The whole icon set, as the app has it once a screen came on demand.
import './shared/ui/icons_more';

// Waits for what a screen shows give a busy machine time; a missing text still fails.
configure({ asyncUtilTimeout: 5000 });

afterEach(() => {
  cleanup();
});
