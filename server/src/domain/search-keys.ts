// The forms texts are searched in, kept in columns beside the texts themselves
// so that a search compares columns an index can serve.

/** A plate as searched: lower case, without spaces or hyphens ("HAB 4521" and "hab-4521" are one plate). */
export const plateKey = (text: string) => text.toLowerCase().replace(/[\s-]+/g, '');

/** A name or description as searched: lower case, no accents, single spaces ("José" is "jose"). */
export const searchKey = (text: string) =>
  text.normalize('NFD').replace(/\p{M}/gu, '').toLowerCase().replace(/\s+/g, ' ').trim();
