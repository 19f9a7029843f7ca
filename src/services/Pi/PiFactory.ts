import type { SettingsStore } from '../../platform/settings';
import type { Clock } from '../../app/clock';
import { formatDate } from '../../app/clock';
import { CONN } from '../../app/connection';
import { checkInvoiceJob, checkReceiptJob } from '../Protocols/sale';

export interface PiDeps {
  settings: SettingsStore;
  clock: Clock;
  fetch: typeof fetch;
  /** How long a request may go unanswered before it fails (30 s unless given). */
  timeoutMs?: number;
}

/** A print server that has not answered in time. */
export class PrintServerTimeoutError extends Error {
  constructor(
    readonly path: string,
    ms: number,
  ) {
    super(`print server did not answer ${path} within ${ms} ms`);
    this.name = 'PrintServerTimeoutError';
  }
}

/** A print server that keeps a request unanswered this long is taken as not printing it. */
export const PRINT_SERVER_TIMEOUT_MS = 30_000;

/** A print-server address that is not a plain host name or IPv4 address with a port. */
export class PrintServerAddressError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'PrintServerAddressError';
  }
}

/** An answer of the print server outside 2xx. */
export class PrintServerError extends Error {
  constructor(
    readonly status: number,
    readonly path: string,
  ) {
    super(`print server answered ${status} to ${path}`);
    this.name = 'PrintServerError';
  }
}

const HOST_LABEL = /^[A-Za-z0-9](?:[A-Za-z0-9-]{0,61}[A-Za-z0-9])?$/;

/** Host and port as typed in the settings, checked so that they can only name a server. */
export function printServerBase(host: string, port: string): string {
  if (!host || host.length > 253 || !host.split('.').every((label) => HOST_LABEL.test(label))) {
    throw new PrintServerAddressError(`"${host}" is not a host name or IPv4 address`);
  }
  if (!/^\d{1,5}$/.test(port) || Number(port) < 1 || Number(port) > 65535) {
    throw new PrintServerAddressError(`"${port}" is not a port number`);
  }
  return `http://${host}:${port}`;
}

type Json = Record<string, unknown> | unknown[];

/**
 * The HTTP client of the print server: each operation posts one JSON body to one path and is
 * fulfilled with the response when the server answers 2xx, rejected otherwise, also when no
 * answer has come after 30 s. The address is read from the settings at every request. Bodies go
 * as text with no header of ours, a CORS simple request, so the browser asks the server nothing
 * beforehand. Receipts and invoices are first checked as the fiscal printer would check them: what
 * it would refuse is never posted.
 */
export class PiFactory {
  private deviceId = '';

  constructor(private readonly deps: PiDeps) {}

  /** Keeps the device id; no request sends it. */
  init(deviceId: string): void {
    this.deviceId = deviceId;
  }

  get device(): string {
    return this.deviceId;
  }

  /** A job discounted to zero goes marked printed, so that the server prints no bill for it. */
  sendReceipt(job: Record<string, unknown>): Promise<Response> {
    if (job.sum === 0) job.isPrinted = true;
    return this.post('/receipt', job, checkReceiptJob);
  }

  sendNonFiskal(table: Json): Promise<Response> {
    return this.post('/nonfiskal', table);
  }

  sendInvoice(job: Record<string, unknown>): Promise<Response> {
    return this.post('/invoice', job, checkInvoiceJob);
  }

  /** The daily report of today, [{data: "yyyy-MM-dd"}]. */
  sendDailyRep(body: { data: string }[] = [{ data: formatDate(this.deps.clock.now()) }]): Promise<Response> {
    return this.post('/dailyrep', body);
  }

  sendOrder(job: Json): Promise<Response> {
    return this.post('/order', job);
  }

  sendOrderReprint(queueDocument: Json): Promise<Response> {
    return this.post('/order_reprint', queueDocument);
  }

  sendOrderFull(job: Json): Promise<Response> {
    return this.post('/order_full', job);
  }

  openDrawer(): Promise<Response> {
    return this.post('/opendrawer');
  }

  sendRaport(request: { table: unknown; data: string; device: string }): Promise<Response> {
    return this.post('/raport', request);
  }

  sendRaportForDates(filter: Json): Promise<Response> {
    return this.post('/raportfordates', filter);
  }

  sendRaportZmianowy(range: Json): Promise<Response> {
    return this.post('/raportzmianowy', range);
  }

  private async post<B extends Json>(path: string, body?: B, check?: (body: B) => void): Promise<Response> {
    const { settings } = this.deps;
    const base = printServerBase(settings.get(CONN.pihost) ?? '', settings.get(CONN.piport) ?? '');
    if (check && body !== undefined) check(body);
    const ms = this.deps.timeoutMs ?? PRINT_SERVER_TIMEOUT_MS;
    const abort = new AbortController();
    const timer = setTimeout(() => abort.abort(new PrintServerTimeoutError(path, ms)), ms);
    try {
      const init: RequestInit = { method: 'POST', signal: abort.signal };
      if (body !== undefined) init.body = JSON.stringify(body);
      const res = await this.deps.fetch(base + path, init);
      if (!res.ok) throw new PrintServerError(res.status, path);
      return res;
    } catch (err) {
      throw abort.signal.aborted ? abort.signal.reason : err;
    } finally {
      clearTimeout(timer);
    }
  }
}
