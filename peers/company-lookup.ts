/**
 * The company lookup service for development and tests: GET `/get_by_nip/<nip>` answers a
 * sample company {name, addressObj: {miejscowosc, poczta, ulica, num_budynku, kod}}. A number it
 * does not know is no error: it answers 200 with a body without `name`, which the invoice dialog
 * reports as no data found. One sample number is known to the registry without any company data
 * and answers an empty name.
 */
import { createServer } from 'node:http';
import type { CompanyAddress } from '../src/services/GusFactory';
import { LOOPBACK, allowOrigin, closeServer, listen, originRule, sendJson, type Origins } from './http-util';

/** What the service answers for a known tax number: the shape the terminal reads. */
export interface SampleCompany {
  name: string;
  addressObj: CompanyAddress;
}

/** Made-up companies under tax numbers with a valid check digit. */
export const SAMPLE_COMPANIES: Readonly<Record<string, SampleCompany>> = {
  '5250000127': {
    name: 'Hurtownia Spożywcza "Pod Wawelem" Sp. z o.o.',
    addressObj: { miejscowosc: 'Warszawa', poczta: 'Warszawa', ulica: 'ul. Marszałkowska', num_budynku: '12', kod: '00-590' },
  },
  '6771002342': {
    name: 'Kawiarnia Zielona Filiżanka Anna Nowak',
    addressObj: { miejscowosc: 'Kraków', poczta: 'Kraków', ulica: 'ul. Floriańska', num_budynku: '7/2', kod: '31-019' },
  },
  '7792011884': {
    name: 'Biuro Rachunkowe Żak i Wspólnicy S.C.',
    addressObj: { miejscowosc: 'Poznań', poczta: 'Poznań', ulica: 'ul. Półwiejska', num_budynku: '21', kod: '61-888' },
  },
  '6340009813': {
    name: 'Gospodarstwo Ogrodnicze Jan Kowalski',
    addressObj: { miejscowosc: 'Zalesie', poczta: 'Mikołów', ulica: '', num_budynku: '15', kod: '43-190' },
  },
  '1112223332': {
    name: '',
    addressObj: { miejscowosc: '', poczta: '', ulica: '', num_budynku: '', kod: '' },
  },
};

export interface CompanyLookupOptions {
  port?: number;
  host?: string;
  /** The app's page origins; a request from any other page is refused with 403. */
  origins?: Origins;
  companies?: Readonly<Record<string, SampleCompany>>;
}

export interface CompanyLookup {
  port: number;
  /** The base address the tablet appends "get_by_nip/<nip>" to (ends with "/"). */
  baseUrl: string;
  stop(): Promise<void>;
}

export async function startCompanyLookup(opts: CompanyLookupOptions = {}): Promise<CompanyLookup> {
  const companies = opts.companies ?? SAMPLE_COMPANIES;
  const allowed = originRule(opts.origins);
  const server = createServer((req, res) => {
    if (allowOrigin(req, res, 'GET, OPTIONS', 'Content-Type', allowed)) return;
    const m = /^\/get_by_nip\/(.*)$/.exec(new URL(req.url ?? '/', 'http://x').pathname);
    if (!m || (req.method !== 'GET' && req.method !== 'HEAD')) return sendJson(res, 404, { error: 'not_found', reason: 'no such path' });
    let nip: string;
    try {
      nip = decodeURIComponent(m[1]);
    } catch {
      return sendJson(res, 400, { error: 'bad_request', reason: 'the tax number is not valid percent-encoded text' });
    }
    const company = Object.hasOwn(companies, nip) ? companies[nip] : undefined;
    if (!company) return sendJson(res, 200, {});
    sendJson(res, 200, company);
  });
  const port = await listen(server, opts.port ?? 0, opts.host ?? LOOPBACK);
  return {
    port,
    baseUrl: `http://${opts.host ?? LOOPBACK}:${port}/`,
    stop: () => closeServer(server),
  };
}
