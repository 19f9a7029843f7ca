/*
 * Queries the company lookup server over HTTP, and at the end through GusFactory, the way the app
 * reaches it. One server is started for the whole file, which works because the tests only read
 * from it. An unknown company is an ordinary answer without a name and not an error, and several
 * tests guard that rule from both sides.
 */
import { describe, it, expect, beforeAll, afterAll } from 'vitest';
import { startCompanyLookup, SAMPLE_COMPANIES, type CompanyLookup } from '../../../peers/company-lookup';
import { GusFactory } from '../../../src/services/GusFactory';
import { emptyDeployment } from '../../../src/platform/deployment';

let lookup: CompanyLookup;
beforeAll(async () => {
  lookup = await startCompanyLookup({ origins: ['http://127.0.0.1:8080'] });
});
afterAll(() => lookup.stop());

/**
 * Weighted sum of the first nine digits modulo 11. For 5250000127 it is 30 + 10 + 35 + 6 + 14 =
 * 95, and 95 % 11 = 7, the last digit. A remainder of 10 can never equal one digit, so such a
 * number fails the check.
 */
const nipCheckDigit = (nip: string) => [6, 5, 7, 2, 3, 4, 5, 6, 7].reduce((sum, w, i) => sum + w * Number(nip[i]), 0) % 11;

describe('company lookup', () => {
  it('answers a known tax number with the name and the address fields the invoice reads', async () => {
    const res = await fetch(`${lookup.baseUrl}get_by_nip/6771002342`);
    expect(res.status).toBe(200);
    expect(await res.json()).toEqual({
      name: 'Kawiarnia Zielona Filiżanka Anna Nowak',
      addressObj: { miejscowosc: 'Kraków', poczta: 'Kraków', ulica: 'ul. Floriańska', num_budynku: '7/2', kod: '31-019' },
    });
  });

  it('has sample numbers with valid check digits, one with no company data', () => {
    for (const nip of Object.keys(SAMPLE_COMPANIES)) {
      expect(nip).toMatch(/^\d{10}$/);
      expect(nipCheckDigit(nip)).toBe(Number(nip[9]));
    }
    expect(Object.values(SAMPLE_COMPANIES).filter((c) => !c.name)).toHaveLength(1);
    // At least one named company must have no street, so that this kind of address stays covered
    // by the samples.
    expect(Object.values(SAMPLE_COMPANIES).some((c) => c.name && c.addressObj.ulica === '')).toBe(true);
  });

  // The server does not strip dashes; that is up to the caller. `constructor` is inherited by
  // ordinary objects, so a plain property read on the sample table would find something there.
  it.each([
    ['an unknown number', '1234567890'],
    ['a number with dashes', '525-000-01-27'],
    ['an inherited property name', 'constructor'],
  ])('answers %s with 200 and no name, so the invoice can say no company was found', async (_label, nip) => {
    const res = await fetch(`${lookup.baseUrl}get_by_nip/${nip}`);
    expect(res.status).toBe(200);
    expect(await res.json()).not.toHaveProperty('name');
  });

  // %35 is the digit 5, so the first path decodes to 5250000127. The second ends in a cut-off
  // escape, which cannot be decoded and must give a 400 instead of bringing the request down.
  it.each([
    ['a percent-encoded known number', '%35250000127', 200],
    ['broken percent-encoding', '%E0%A4%A', 400],
  ])('%s answers %i', async (_label, nip, status) => {
    expect((await fetch(`${lookup.baseUrl}get_by_nip/${nip}`)).status).toBe(status);
  });

  it('answers the invoice sample, typed 525-000-01-27, with a full address', async () => {
    const body = await (await fetch(`${lookup.baseUrl}get_by_nip/${'525-000-01-27'.replace(/-/g, '')}`)).json();
    expect(body.name).toBeTruthy();
    expect(Object.keys(body.addressObj).sort()).toEqual(['kod', 'miejscowosc', 'num_budynku', 'poczta', 'ulica']);
    for (const value of Object.values(body.addressObj)) expect(value).not.toBe('');
  });

  it('lets the app page read the answer', async () => {
    const res = await fetch(`${lookup.baseUrl}get_by_nip/5250000127`, { headers: { origin: 'http://127.0.0.1:8080' } });
    expect(res.headers.get('access-control-allow-origin')).toBe('http://127.0.0.1:8080');
    const foreign = await fetch(`${lookup.baseUrl}get_by_nip/5250000127`, { headers: { origin: 'http://evil.example' } });
    expect(foreign.status).toBe(403);
    // The refusal must not carry the company data in its body either.
    expect(await foreign.text()).not.toContain(SAMPLE_COMPANIES['5250000127'].name);
  });

  it('resolves the app lookup for a number it does not know, with no name, instead of failing it', async () => {
    const gus = new GusFactory({ fetch, deployment: () => ({ ...emptyDeployment, companyLookup: { baseUrl: lookup.baseUrl } }) });
    // A rejected promise would fail the test at this line, so reaching the next one already shows
    // that an unknown number resolves.
    const unknown = await gus.getByNip('1234567890');
    expect(unknown.name).toBeFalsy();
    expect((await gus.getByNip('5250000127')).name).toBe(SAMPLE_COMPANIES['5250000127'].name);
  });
});
