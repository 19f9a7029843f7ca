/**
 * The settings panel's two document forms. Each shows one row per key of the picked document, in
 * the document's own key order; a key with a control in its table gets that control and label,
 * any other key shows nothing, and a key the document lacks has no row.
 */

export interface SelectOption {
  text: string;
  value: string;
}

export type FieldControl =
  | { kind: 'select'; options: SelectOption[] }
  | { kind: 'number' }
  | { kind: 'flag' }
  | { kind: 'text' | 'password'; inputmode?: 'decimal' | 'numeric' };

export interface FormRow {
  key: string;
  label: string;
  control: FieldControl;
  /** Marked as required (nothing stops a save without it). */
  required?: boolean;
}

type FieldTable = Record<string, Omit<FormRow, 'key'>>;

/** Keys that never get a row. */
export const SKIPPED_KEYS: readonly string[] = ['_id', 'name', '_rev', 'vid', 'pid', 'device'];

const flag = (label: string): Omit<FormRow, 'key'> => ({ label, control: { kind: 'flag' } });

/** The printer form's controls; the model choice lists the printer model table's names. */
export function printerFields(modelNames: readonly string[]): FieldTable {
  return {
    model: { label: 'Model', control: { kind: 'select', options: modelNames.map((n) => ({ text: n, value: n })) } },
    protocol: {
      label: 'Protokół',
      control: {
        kind: 'select',
        options: [
          { text: '---Protokół---', value: '' },
          { text: 'POSNET', value: 'Posnet' },
          { text: 'ElzabSTX', value: 'ElzabSTX' },
        ],
      },
    },
    interface: {
      label: 'Sposób połączenia',
      control: {
        kind: 'select',
        options: [
          { text: '---Interfejs---', value: '' },
          { text: 'Bluetooth', value: 'BT' },
          { text: 'USB', value: 'FSerial' },
        ],
      },
    },
    use_local: flag('Wydruk paragonu na lokalnej drukarce'),
    zamowienie: flag('Wydruk zamówienia'),
  };
}

/** The extra-settings form's controls (`hide_chairs` has none). */
export const EXTRA_FIELDS: FieldTable = {
  store_trigger: {
    label: 'Stan magazynowy wywołuje:',
    control: {
      kind: 'select',
      options: [
        { text: 'Paragon / faktura', value: 'checkout' },
        { text: 'Zamówienie', value: 'order' },
      ],
    },
  },
  order_limit: { label: 'Limit numeru zamówień:', control: { kind: 'number' } },
  kitchen_tablet: flag('Tablet na kuchnie:'),
  edit_mode: flag('Blokowanie możliwości edycji paragonu:'),
  rachunek_zmianowy: flag('Aktywny rachunek zmianowy:'),
  tables_layout: flag('Graficzny układ stolików:'),
  waiter_lock: flag('Stolik przypisany do kelnera:'),
  full_order_clean: flag('Usuń produkty z listy po wydruku rachunku:'),
  accessability: flag('Ułatwienia dostępu:'),
  printPrice: flag('Wydruk ceny na zamówieniach:'),
};

/** The rows of a document's form. */
export function formRows(doc: Record<string, unknown>, fields: FieldTable): FormRow[] {
  return Object.keys(doc)
    .filter((key) => !SKIPPED_KEYS.includes(key) && Object.hasOwn(fields, key))
    .map((key) => ({ key, ...fields[key] }));
}

const text = (inputmode?: 'decimal' | 'numeric'): FormRow['control'] => ({ kind: 'text', inputmode });

/**
 * The database form, over the connection settings. Its text fields are marked as required but
 * may be saved empty; the password field starts empty and, left so, keeps the stored password.
 */
export const DB_ROWS: readonly FormRow[] = [
  { key: 'host', label: 'IP bazy danych:', control: text('decimal'), required: true },
  { key: 'port', label: 'Port bazy danych:', control: text('numeric'), required: true },
  { key: 'login', label: 'Login:', control: text(), required: true },
  { key: 'password', label: 'Hasło:', control: { kind: 'password' } },
  { key: 'pihost', label: 'IP serwera pi:', control: text('decimal'), required: true },
  { key: 'piport', label: 'Port serwera pi:', control: text('numeric'), required: true },
  { key: 'offlineMode', label: 'Tryb offline:', control: { kind: 'flag' } },
  { key: 'offlineSync', label: 'Synchronizacja offline:', control: { kind: 'flag' } },
];
