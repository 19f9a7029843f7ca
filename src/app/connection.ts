import type { SettingsStore } from '../platform/settings';
import type { SecretStore } from '../platform/secrets';
import type { DeploymentSettings } from '../platform/deployment';

/** The keys of the connection settings. */
export const CONN = {
  conn: 'qiv:pos:conn',
  host: 'qiv:pos:host',
  port: 'qiv:pos:port',
  login: 'qiv:pos:login',
  password: 'qiv:pos:password',
  pihost: 'qiv:pos:pihost',
  piport: 'qiv:pos:piport',
  offlinemode: 'qiv:pos:offlinemode',
  offlinesync: 'qiv:pos:offlinesync',
} as const;

export interface ConnectionValues {
  host: string;
  port: string;
  login: string;
  password: string;
  pihost: string;
  piport: string;
  offlinemode: string;
  offlinesync: string;
}

/** The connection URL without the password: "http://" + login + "@" + host + ":" + port. */
export function connectionUrl(login: string, host: string, port: string): string {
  return `http://${login}@${host}:${port}`;
}

/**
 * Writes the nine connection settings together. The password goes to protected storage only;
 * the settings store never holds it.
 */
export async function writeConnection(settings: SettingsStore, secrets: SecretStore, v: ConnectionValues): Promise<void> {
  settings.set(CONN.host, v.host);
  settings.set(CONN.port, v.port);
  settings.set(CONN.login, v.login);
  settings.set(CONN.conn, connectionUrl(v.login, v.host, v.port));
  settings.set(CONN.pihost, v.pihost);
  settings.set(CONN.piport, v.piport);
  settings.set(CONN.offlinemode, v.offlinemode);
  settings.set(CONN.offlinesync, v.offlinesync);
  settings.remove(CONN.password);
  // Every page load writes the connection again: protected storage is written only when it changes.
  const stored = await secrets.get(CONN.password).catch(() => undefined);
  if (stored !== v.password) await secrets.set(CONN.password, v.password);
}

/** The values written at every page load: the deployment's connection, no print server, online. */
export function defaultConnection(d: DeploymentSettings): ConnectionValues {
  return {
    host: d.db.host,
    port: d.db.port || '6056',
    login: d.db.login,
    password: d.db.password,
    pihost: d.printServer.host,
    piport: d.printServer.port,
    offlinemode: 'false',
    offlinesync: 'false',
  };
}

/** Whether these are the host, port and login the connection settings hold now. */
export function isStoredServer(settings: SettingsStore, host: string, port: string, login: string): boolean {
  return host === settings.get(CONN.host) && port === settings.get(CONN.port) && login === settings.get(CONN.login);
}

/**
 * The values a page load writes: the deployment's. A deployment that carries no password (the
 * venue's network, where each tablet is given it once in the settings panel) keeps the one
 * protected storage holds, as long as host, port and login stay as stored; for another server
 * there is none, so a stored password never goes to a host it was not typed for.
 */
export async function loadConnection(settings: SettingsStore, secrets: SecretStore, d: DeploymentSettings): Promise<ConnectionValues> {
  const values = defaultConnection(d);
  if (values.password !== '') return values;
  const kept = isStoredServer(settings, values.host, values.port, values.login) ? await secrets.get(CONN.password) : undefined;
  return { ...values, password: kept ?? '' };
}

/** A host counts as configured when present, not empty and not the text "undefined". */
export function isHostConfigured(settings: SettingsStore): boolean {
  const host = settings.get(CONN.host);
  return host !== undefined && host !== '' && host !== 'undefined';
}

export interface RemoteTarget {
  /** Base URL without credentials, e.g. "http://127.0.0.1:6056". */
  baseUrl: string;
  username: string;
  password: string;
}

/** Where the document server is, with its credentials read from protected storage; null without a host. */
export async function remoteTarget(settings: SettingsStore, secrets: SecretStore): Promise<RemoteTarget | null> {
  if (!isHostConfigured(settings)) return null;
  return {
    baseUrl: `http://${settings.get(CONN.host)}:${settings.get(CONN.port) ?? ''}`,
    username: settings.get(CONN.login) ?? '',
    password: (await secrets.get(CONN.password)) ?? '',
  };
}
