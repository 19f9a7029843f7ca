/**
 * Linear lookups over a list of documents, from its first element: each returns the first element
 * that matches, or false when none does. Equality is of type and value (3 never equals "3"),
 * except where a comment says otherwise.
 */
import { toRaw } from 'vue';

/** What the lookups compare: a document's id, a line's identity and its set menu's, a buyer's or an address's fields. */
type AnyDoc = { _id?: unknown; tempId?: unknown; comboTempId?: unknown; nip?: unknown; postcode?: unknown; address?: unknown };

/**
 * Scans the raw array behind a reactive list (reading through the proxy costs far more than the
 * comparison) and answers the element as the list holds it, so holders keep the same proxies.
 */
function first<T extends AnyDoc>(list: readonly T[] | null | undefined, test: (el: T) => boolean): T | false {
  if (!list) return false;
  const raw = toRaw(list) as readonly T[];
  for (let i = 0; i < raw.length; i++) {
    const el = raw[i];
    if (el && test(toRaw(el))) return raw === list ? el : list[i];
  }
  return false;
}

/** A set-menu temp id compared as the line holds it: a number equals the text of the same number, absent equals null. */
function sameTemp(value: unknown, temp: unknown): boolean {
  const absent = (v: unknown) => v === undefined || v === null;
  if (absent(value) || absent(temp)) return absent(value) && absent(temp);
  return String(value) === String(temp);
}

export const helpers = {
  find<T extends AnyDoc>(needle: unknown, list: readonly T[] | null | undefined): T | false {
    return first(list, (el) => el._id === needle);
  },
  findByIdAndComboTempId<T extends AnyDoc>(needle: unknown, list: readonly T[] | null | undefined, temp?: unknown): T | false {
    return first(list, (el) => el._id === needle && sameTemp(el.comboTempId, temp));
  },
  findByTempId<T extends AnyDoc>(needle: unknown, list: readonly T[] | null | undefined): T | false {
    return first(list, (el) => el.tempId === needle);
  },
  findByNip<T extends AnyDoc>(needle: unknown, list: readonly T[] | null | undefined): T | false {
    return first(list, (el) => el.nip === needle);
  },
  findByAddress<T extends AnyDoc>(postcode: unknown, address: unknown, list: readonly T[] | null | undefined): T | false {
    return first(list, (el) => el.postcode === postcode && el.address === address);
  },
};

export const MyLib = { helpers };
