/** The settings documents: the printer configuration, the printer model table's rows, the extra settings. */
import type { PairedDeviceRecord } from '../Interfaces/LinkConfig';
import type { NumberOrText, StoredDoc, StoredFlag } from './base';

/** The printer configuration, document `printer` of `configs`. */
export type PrinterConfigDoc = StoredDoc & {
  _id?: string;
  name?: string;
  model?: string;
  key?: string;
  /** "Posnet" or "ElzabSTX". */
  protocol?: string;
  /** "BT" or "FSerial". */
  interface?: string;
  use_local?: StoredFlag;
  vid?: string;
  pid?: string;
  /** The chosen paired Bluetooth device, or "" (or null) before one is chosen. */
  mac?: PairedDeviceRecord | '' | null;
  /** 0 as written first, 1 once connected, then the poll's true or false. */
  connected?: number | boolean | string;
  zamowienie?: StoredFlag;
  id_zamowienia?: NumberOrText;
  data_zamowienia?: string;
  /** The printer model row whose `_id` equals `model`, or false. */
  device?: PrinterModelRow | false;
  stop?: string;
};

/** A row of the built-in printer model table. */
export type PrinterModelRow = {
  _id: string;
  name: string;
  vid: string;
  pid: string;
  protocol: 'Posnet' | 'ElzabSTX';
  baudRate: string;
  dataBits: string;
  stopBits: string;
  parity: string;
  interfaces: string[];
  stop: string;
};

/** The extra settings, document `dodatkowe` of `configs`: app-wide as `AdditionalConfig`. */
export type ExtraSettingsDoc = StoredDoc & {
  _id?: string;
  name?: string;
  /** "checkout" or "order". */
  store_trigger?: string;
  /** A number; the settings form may leave typed text, or nothing. */
  order_limit?: NumberOrText | null;
  kitchen_tablet?: StoredFlag;
  edit_mode?: StoredFlag;
  rachunek_zmianowy?: StoredFlag;
  full_order_clean?: StoredFlag;
  hide_chairs?: StoredFlag;
  tables_layout?: StoredFlag;
  waiter_lock?: StoredFlag;
  accessability?: StoredFlag;
  printPrice?: StoredFlag;
  /** Gained when saved from the settings panel. */
  device?: PrinterModelRow | false;
  /** A picture the settings panel shows beside the entry, when a document carries one. */
  image?: string;
};

/** A document of `configs` as read by id: the printer configuration or the extra settings, either's fields. */
export type ConfigDoc = PrinterConfigDoc & ExtraSettingsDoc;
