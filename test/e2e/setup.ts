// Shared set-up of end-to-end tests: a failure for every request a fake peer could not answer.
import { afterEach } from 'vitest';
import { checkPeers } from '../peers/kit';

afterEach(() => checkPeers());
