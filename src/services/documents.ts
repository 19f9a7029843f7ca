/**
 * The documents the terminal reads and writes, one type per kind: the catalogue (products, set
 * menus, categories, merchandise groups, discounts), the tables with their bills, the settings, the
 * print queue, the cash journal, the counters, the buyers and the users.
 *
 * Stored documents come from many writers and many versions: a field that may be missing is
 * optional here, and a field that old documents or other writers store in more than one form
 * (flags as 0/1, true/false or their text, numbers as decimal text) says so in its type. A flag is
 * read with `isSetFlag` (src/app/flags.ts), never by its truth.
 */

// One import place for every document type; each kind is defined in src/services/documentTypes/.
export * from './documentTypes/base';
export * from './documentTypes/catalogue';
export * from './documentTypes/tables';
export * from './documentTypes/settings';
export * from './documentTypes/users';
export * from './documentTypes/journals';
