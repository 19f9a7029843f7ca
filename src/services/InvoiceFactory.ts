import type { Clock } from '../app/clock';
import type { SettingsStore } from '../platform/settings';

/** The invoice template from which the invoice dialog starts. */
export interface InvoiceTemplate {
  grouped: boolean;
  /** Line titles for 5 %, 8 %, 23 % and exempt, in this order. */
  title: string[];
  invoiceDate: string;
  paymentDate: string;
  /** Sums of the lines at 5 %, 8 %, 23 % and at any other rate. */
  sum: number[];
  vat: (number | string)[];
  total: number;
  [field: string]: unknown;
}

export interface InvoiceDeps {
  settings: SettingsStore;
  clock: Clock;
}

/** Settings key of each rate's title and the title used while the key is missing or empty. */
const TITLES: [string, string][] = [
  ['vat5', 'Usługa'],
  ['vat8', 'Usługa'],
  ['vat23', 'Usługa'],
  ['vatZW', 'Usluga'],
];

/** Hands out the one invoice template of the page load. */
export class InvoiceFactory {
  private readonly template: InvoiceTemplate;

  constructor(private readonly deps: InvoiceDeps) {
    const now = deps.clock.text();
    this.template = {
      grouped: false,
      title: this.titles(),
      invoiceDate: now,
      paymentDate: now,
      sum: [0, 0, 0, 0],
      vat: [5, 8, 23, 'ZW'],
      total: 0,
    };
  }

  private titles(): string[] {
    return TITLES.map(([key, fallback]) => this.deps.settings.get(key) || fallback);
  }

  /**
   * Fills the template for one opening of the invoice dialog and returns the template itself.
   * The issue and payment dates are the time of this opening, not of the page load.
   */
  get(total: number, sum5: number, sum8: number, sum23: number, sumOther: number): InvoiceTemplate {
    const t = this.template;
    const now = this.deps.clock.text();
    t.total = total;
    t.title = this.titles();
    t.sum = [sum5, sum8, sum23, sumOther];
    t.invoiceDate = now;
    t.paymentDate = now;
    return t;
  }
}
