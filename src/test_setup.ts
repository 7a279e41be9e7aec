// Shared set-up of the unit and component tests.
import { afterEach } from 'vitest';
import { cleanup } from '@testing-library/react';
// The features' session work, registered as the app's root does.
import './session_features';

afterEach(() => {
  cleanup();
});
