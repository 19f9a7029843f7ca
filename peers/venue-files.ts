/**
 * What a venue's data folder keeps: its logins, made with random passwords the first time and
 * readable by their owner only, the default administrator's PIN kept apart from the users' PINs,
 * and the ports its peers took at the last start.
 */
import { randomBytes, randomInt } from 'node:crypto';
import { chmodSync, existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Credentials } from './doc-server';

/** The default administrator account a fresh tablet creates. */
export interface DefaultAdmin {
  username: string;
  password: string;
  pin: string;
}

/**
 * The logins of one venue: the server administrator's, the tablets', the demo server's, and the
 * default administrator of a fresh tablet.
 */
export interface VenueCredentials {
  admin: Credentials;
  tablets: Credentials;
  demo: Credentials;
  defaultAdmin: DefaultAdmin;
}

/** The user name of the default administrator of a fresh tablet. */
export const DEFAULT_ADMIN_NAME = 'admin';
/** The file of a data folder that keeps the venue's logins. */
export const CREDENTIALS_FILE = 'credentials.json';
/** The file of a data folder that keeps the ports its peers took. */
export const PORTS_FILE = 'ports.json';

const secret = () => randomBytes(18).toString('base64url');

/** A random six-digit PIN. */
const newPin = () => String(randomInt(100000, 1000000));

/**
 * Whether a PIN can be typed without meeting another: the login tries the PIN typed so far after
 * every digit, so a PIN that is a prefix of another, or starts with one, would log the other in.
 */
export function pinStandsApart(pin: string, others: Iterable<string>): boolean {
  for (const other of others) if (other !== '' && (other.startsWith(pin) || pin.startsWith(other))) return false;
  return true;
}

/** The default administrator with a PIN apart from these users' PINs: the one given when it is, a new one otherwise. */
export function defaultAdminApart(admin: DefaultAdmin, userPins: string[]): DefaultAdmin {
  if (/^\d{6}$/.test(admin.pin) && pinStandsApart(admin.pin, userPins)) return admin;
  for (;;) {
    const pin = newPin();
    if (pinStandsApart(pin, userPins)) return { ...admin, pin };
  }
}

/** New logins with random passwords. */
export function newCredentials(): VenueCredentials {
  return {
    admin: { login: 'qiv-admin', password: secret() },
    tablets: { login: 'qiv-tablet', password: secret() },
    demo: { login: 'demo', password: secret() },
    defaultAdmin: { username: DEFAULT_ADMIN_NAME, password: secret(), pin: newPin() },
  };
}

/** Keeps a data folder's logins, readable by its owner only. */
export function keepCredentials(dataDir: string, credentials: VenueCredentials): void {
  writePrivate(join(dataDir, CREDENTIALS_FILE), JSON.stringify(credentials, null, 2) + '\n');
}

/** Writes a file only its owner may read. */
export function writePrivate(file: string, text: string): void {
  writeFileSync(file, text, { mode: 0o600 });
  chmodSync(file, 0o600);
}

/** The logins kept in a data folder, made (and kept there) the first time. */
export function venueCredentials(dataDir: string): VenueCredentials {
  const file = join(dataDir, CREDENTIALS_FILE);
  if (existsSync(file)) {
    const stored = JSON.parse(readFileSync(file, 'utf8')) as Partial<VenueCredentials>;
    const fresh = newCredentials();
    const complete: VenueCredentials = {
      admin: stored.admin ?? fresh.admin,
      tablets: stored.tablets ?? fresh.tablets,
      demo: stored.demo ?? fresh.demo,
      defaultAdmin: stored.defaultAdmin ?? fresh.defaultAdmin,
    };
    if (!stored.admin || !stored.tablets || !stored.demo || !stored.defaultAdmin)
      writePrivate(file, JSON.stringify(complete, null, 2) + '\n');
    return complete;
  }
  mkdirSync(dataDir, { recursive: true });
  const made = newCredentials();
  writePrivate(file, JSON.stringify(made, null, 2) + '\n');
  return made;
}

/** The ports a data folder's peers took at its last start (none for a fresh folder). */
export interface KeptPorts {
  doc?: number;
  print?: number;
  lookup?: number;
  demo?: number[];
  virtualPrinter?: number;
  cardTerminal?: number;
  app?: number;
}

export function keptPorts(dataDir: string): KeptPorts {
  const file = join(dataDir, PORTS_FILE);
  if (!existsSync(file)) return {};
  try {
    const kept = JSON.parse(readFileSync(file, 'utf8')) as Record<string, unknown>;
    const port = (v: unknown) => (Number.isInteger(v) && (v as number) > 0 && (v as number) < 65536 ? (v as number) : undefined);
    const demo = Array.isArray(kept.demo) && kept.demo.every((p) => port(p) !== undefined) ? (kept.demo as number[]) : undefined;
    return {
      doc: port(kept.doc),
      print: port(kept.print),
      lookup: port(kept.lookup),
      demo,
      virtualPrinter: port(kept.virtualPrinter),
      cardTerminal: port(kept.cardTerminal),
      app: port(kept.app),
    };
  } catch {
    return {};
  }
}
