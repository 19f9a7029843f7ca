import type { OrderPrinterDoc } from './documents';
import { DataService, type DataServiceDeps, type SaveResult } from './DataService';

export type { OrderPrinterDoc } from './documents';

/** Picks the printers whose field `key` equals `value` exactly. */
export interface PrinterFilter {
  key: string;
  value?: unknown;
}

/** The order printers, read afresh at every `list`. */
export class PrinterFactory extends DataService<OrderPrinterDoc> {
  /** The answer of the last `list`. */
  printers: OrderPrinterDoc[] = [];

  constructor(deps: DataServiceDeps) {
    super(deps, { name: 'printers', idPrefix: 'name', listMode: 'fresh' });
  }

  protected override async readAll(): Promise<OrderPrinterDoc[]> {
    const res = await this.db.allDocs({ include_docs: true, attachments: true });
    const out: OrderPrinterDoc[] = [];
    for (const row of res.rows) if (row.doc && !row.id.startsWith('_design/')) out.push(row.doc as OrderPrinterDoc);
    return out;
  }

  /** Every printer, or those the filter picks (a printer without the field matches an absent value). */
  override async list(filter?: PrinterFilter): Promise<OrderPrinterDoc[]> {
    const all = await super.list();
    this.printers = filter ? all.filter((p) => (p as Record<string, unknown>)[filter.key] === filter.value) : all;
    return this.printers;
  }

  /** The update screen's step: one two-way synchronisation with the server copy. */
  override update(): Promise<true>;
  override update(doc: OrderPrinterDoc): Promise<SaveResult>;
  override update(doc?: OrderPrinterDoc): Promise<SaveResult | true> {
    if (doc) return super.update(doc);
    return this.sync();
  }
}
