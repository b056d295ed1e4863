import { afterAll } from 'vitest';
import { dropAllTestStorage } from '../../src/testing.ts';

// databases of data folders a test kept for a later service go when its file is done
afterAll(dropAllTestStorage);
