// zod's messages in English alone, in place of its index of every language (see metro.config.js).
export { default as en } from 'zod/v4/locales/en.js';
