/**
 * Deployment settings: what one installation of the terminal is pointed at. Read once at start
 * from `deployment.json` beside the app; nothing of this is built into the code.
 */
export interface DeploymentSettings {
  /**
   * Default document-server connection, written into the connection settings at every load;
   * `waitMs`: how long the tablet waits for a server that has stopped answering (15 s unless set).
   */
  db: { host: string; port: string; login: string; password: string; waitMs?: number };
  /** Print server; empty unless the deployment sets it. */
  printServer: { host: string; port: string };
  /** Default administrator account created when missing. */
  admin: { username: string; password: string; pin: string };
  /** Demo server: host, login and password; one port per sample business. */
  demo: { host: string; login: string; password: string; businesses: { name: string; port: number }[] };
  /** Base address of the company lookup service (a tax number is appended after "get_by_nip/"). */
  companyLookup: { baseUrl: string };
  /** Seller printed on Elzab STX invoices. */
  seller: { name: string; city: string; nip: string };
  /** Contact lines of the sales screen's info dialog. */
  info: { lines: string[] };
  /** Which serial layer reaches the fiscal printer: the browser's Web Serial API or the virtual printer. */
  serial: { mode: 'webserial' | 'virtual' | 'none'; virtualUrl?: string };
  /**
   * The card terminal: our virtual terminal at `url`, or none. `timeoutMs` is how long a charge
   * may go unanswered before it counts as failed (a minute unless set).
   */
  cardTerminal: { mode: 'virtual' | 'none'; url?: string; timeoutMs?: number };
  /** The table server: false for one that does not acknowledge messages (the table store then sends without waiting). */
  tableServer: { acknowledgements: boolean };
}

export const emptyDeployment: DeploymentSettings = {
  db: { host: '', port: '6056', login: '', password: '' },
  printServer: { host: '', port: '' },
  admin: { username: '', password: '', pin: '' },
  demo: { host: '', login: '', password: '', businesses: [] },
  companyLookup: { baseUrl: '' },
  seller: { name: '', city: '', nip: '' },
  info: { lines: [] },
  serial: { mode: 'none' },
  cardTerminal: { mode: 'none' },
  tableServer: { acknowledgements: true },
};

/** Fills what a partial file leaves out with the empty defaults, one level deep. */
export function normaliseDeployment(raw: unknown): DeploymentSettings {
  const src = (raw && typeof raw === 'object' ? raw : {}) as Record<string, unknown>;
  // eslint-disable-next-line @typescript-eslint/no-explicit-any -- filled key by key from a file of any shape, then read as the settings
  const out: Record<string, any> = {};
  for (const [key, def] of Object.entries(emptyDeployment)) {
    const given = src[key];
    out[key] = given && typeof given === 'object' && !Array.isArray(given) ? { ...def, ...given } : def;
  }
  const db = out.db as DeploymentSettings['db'];
  for (const k of ['host', 'port', 'login', 'password'] as const) db[k] = String(db[k] ?? '');
  out.tableServer = { acknowledgements: out.tableServer.acknowledgements !== false };
  return out as DeploymentSettings;
}

let current: DeploymentSettings = emptyDeployment;

export async function loadDeployment(url = `${import.meta.env.BASE_URL}deployment.json`): Promise<DeploymentSettings> {
  try {
    const res = await fetch(url, { cache: 'no-store' });
    if (!res.ok) throw new Error(`HTTP ${res.status}`);
    current = normaliseDeployment(await res.json());
  } catch (err) {
    console.error('deployment settings could not be read; using empty defaults', err);
    current = normaliseDeployment({});
  }
  return current;
}

export function deployment(): DeploymentSettings {
  return current;
}

export function setDeployment(value: DeploymentSettings): void {
  current = value;
}
