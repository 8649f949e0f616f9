import '@testing-library/jest-dom/vitest';
import { cleanup, configure } from '@testing-library/react';
import { afterEach } from 'vitest';

// Animations and transitions run on real timers; a loaded CI machine needs more than a second.
configure({ asyncUtilTimeout: 5000 });

afterEach(() => cleanup());
