import type { PrinterModelRow } from '../documents';

/** One supported fiscal printer model: its USB ids, line settings and protocol. */
export type PrinterModel = PrinterModelRow;

const ETX = String.fromCharCode(3);

function model(name: string, vid: string, pid: string, protocol: PrinterModel['protocol']): PrinterModel {
  return {
    _id: name,
    name,
    vid,
    pid,
    baudRate: '115200',
    dataBits: '8',
    stopBits: '1',
    parity: '0',
    protocol,
    interfaces: ['BT', 'FSerial'],
    stop: ETX,
  };
}

/** The built-in table of supported fiscal printer models. */
export class DriversFactory {
  private readonly models: PrinterModel[] = [];

  init(): void {
    if (this.models.length) return;
    this.models.push(
      model('ElZAB D10', '0483', '5740', 'ElzabSTX'),
      model('ElZAB ZETA', '0483', '5740', 'ElzabSTX'),
      model('POSNET TEMO', '1424', '1015', 'Posnet'),
      model('POSNET Thermal', '1424', '100a', 'Posnet'),
      model('POSNET Thermal HD', '1424', '100b', 'Posnet'),
      model('POSNET TRIO', '1424', '100e', 'Posnet'),
    );
  }

  /** The table itself. */
  list(): PrinterModel[] {
    return this.models;
  }

  /** The row whose `_id` equals the name exactly (letter case counts), or false. */
  get(name: unknown): PrinterModel | false {
    return this.models.find((m) => m._id === name) ?? false;
  }
}
