// Stands in for zod's barrel of locales in the bundle: English only, which zod uses by default.
export { default as en } from 'zod/v4/locales/en.js';
