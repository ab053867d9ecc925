import '@testing-library/jest-dom/vitest';
import { configure } from '@testing-library/dom';

// Screens under test talk to the one shared stack that the whole suite keeps busy; on a loaded machine a
// sign-up or a first reload can take several seconds.
configure({ asyncUtilTimeout: 10000 });
