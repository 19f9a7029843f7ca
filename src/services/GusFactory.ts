import type { DeploymentSettings } from '../platform/deployment';

/** The address fields of a company lookup answer. */
export interface CompanyAddress {
  miejscowosc: string;
  poczta: string;
  ulica: string;
  num_budynku: string;
  kod: string;
}

/** A company lookup answer: `name` is absent or empty when the service found nothing. */
export interface CompanyAnswer {
  name?: string;
  addressObj: CompanyAddress;
  [field: string]: unknown;
}

export interface GusDeps {
  fetch: typeof fetch;
  deployment: () => DeploymentSettings;
}

const ADDRESS_FIELDS = ['miejscowosc', 'poczta', 'ulica', 'num_budynku', 'kod'] as const;

function addressOf(raw: unknown): CompanyAddress {
  const src = (raw && typeof raw === 'object' ? raw : {}) as Record<string, unknown>;
  const out = {} as CompanyAddress;
  for (const f of ADDRESS_FIELDS) {
    const v = src[f];
    out[f] = v === undefined || v === null ? '' : String(v);
  }
  return out;
}

/** Asks the company lookup service for a company's name and address by its tax number. */
export class GusFactory {
  constructor(private readonly deps: GusDeps) {}

  /** The lookup address for the tax number, which is percent-encoded into the path. */
  lookupUrl(nip: string): string {
    const base = this.deps.deployment().companyLookup.baseUrl;
    if (!base) throw new Error('no company lookup address is configured');
    return `${base.endsWith('/') ? base : base + '/'}get_by_nip/${encodeURIComponent(nip)}`;
  }

  /** Resolves with the answer (its address fields always present); rejects on a failed request or an HTTP error. */
  async getByNip(nip: string): Promise<CompanyAnswer> {
    const res = await this.deps.fetch(this.lookupUrl(nip), { headers: { Accept: 'application/json' } });
    if (!res.ok) throw new Error(`company lookup answered HTTP ${res.status}`);
    const body = (await res.json()) as unknown;
    const answer = (body && typeof body === 'object' ? body : {}) as Record<string, unknown>;
    return { ...answer, addressObj: addressOf(answer.addressObj) } as CompanyAnswer;
  }
}
