import '@testing-library/jest-dom/vitest';
import { configure } from '@testing-library/dom';

// Screens under test talk to a real stack; on a busy machine an answer can take longer than the default 1 s.
configure({ asyncUtilTimeout: 5000 });
