// Evaluated first of the whole web bundle (index.ts imports it before anything else).
import { openEarly } from './secureStoreWeb';

openEarly();
