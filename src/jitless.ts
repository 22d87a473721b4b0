// Zod builds fast object parsers with `new Function` when it may, and its probe for that counts as
// a violation of the web client's content security policy, which allows no eval. Imported first by
// index.ts, before any schema exists: a schema reads this setting when it is built.
import { config } from 'zod';

config({ jitless: true });
