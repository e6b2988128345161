// Every test file runs in a throw-away home, removed when the file's tests are done.
import { afterAll } from 'vitest';
import { useTempHome } from './temp-home.js';

afterAll(useTempHome());
