/**
 * The launcher's command line: its arguments, the address the peers listen on, the failures told
 * to the operator in a sentence, what the start prints and the build of the app.
 */
import { spawn } from 'node:child_process';
import { networkInterfaces } from 'node:os';
import { join } from 'node:path';
import { LOOPBACK } from './http-util';
import type { Peers } from './launch';

export function argValue(args: string[], name: string): string | undefined {
  const at = args.indexOf(name);
  return at >= 0 ? args[at + 1] : undefined;
}

export function argValues(args: string[], name: string): string[] {
  return args.flatMap((a, i) => (a === name && args[i + 1] !== undefined ? [args[i + 1]] : []));
}

/** This machine's first address on a local network (IPv4, not loopback), if it has one. */
export function localNetworkAddress(): string | undefined {
  for (const list of Object.values(networkInterfaces())) {
    for (const a of list ?? []) if (a.family === 'IPv4' && !a.internal) return a.address;
  }
  return undefined;
}

/** The one address the peers listen on, as the command line asks, and whether it is the venue's network. */
export function addressesOf(args: string[]): { host: string; network: boolean } {
  const at = args.indexOf('--lan');
  if (at < 0) return { host: LOOPBACK, network: false };
  const given = args[at + 1] && !args[at + 1].startsWith('--') ? args[at + 1] : undefined;
  const host = given ?? localNetworkAddress();
  if (!host)
    throw new PlainError('Ten komputer nie ma adresu w sieci lokalnej. Podaj adres, pod którym tablety go widzą: --lan 192.168.1.10');
  return { host, network: true };
}

/** A failure told to the operator in a sentence, without a stack. */
export class PlainError extends Error {}

export function plainly(err: unknown): string | null {
  if (err instanceof PlainError) return err.message;
  const e = err as NodeJS.ErrnoException & { port?: number };
  if (/LOCK: (Resource temporarily unavailable|.*already held)/i.test(String(e?.message))) {
    return 'Folder danych jest już używany: QIV POS już działa na tym komputerze z tym folderem. Zatrzymaj go albo wskaż inny folder (QIV_DATA, --data).';
  }
  if (e?.code === 'EADDRNOTAVAIL' || e?.code === 'ENOTFOUND') {
    return `Adres ${(e as { address?: string; hostname?: string }).address ?? (e as { hostname?: string }).hostname ?? ''} nie należy do tego komputera. Podaj adres, pod którym tablety go widzą (--lan).`;
  }
  if (e?.code === 'EADDRINUSE') {
    return `Port ${e.port ?? ''} jest już zajęty: QIV POS (albo inny program) już działa na tym komputerze. Zatrzymaj go albo uruchom z innym portem (--port, --app-port).`;
  }
  return null;
}

/** What the start tells the operator: where everything listens, the logins to give, what to open. */
export function startReport(peers: Peers, host: string, network: boolean): string[] {
  const p = peers.ports;
  const { defaultAdmin, tablets } = peers.credentials;
  const lines = [
    `Adres: ${host} (tylko ten) — serwer dokumentów :${p.doc}, serwer stolików :${p.table}, serwer wydruków :${p.print}, wyszukiwarka firm :${p.lookup}, demo :${p.demo.join(', :')}, wirtualna drukarka fiskalna :${p.virtualPrinter}, wirtualny terminal płatniczy :${p.cardTerminal}, aplikacja :${p.app}`,
    `Administrator tabletów: użytkownik ${defaultAdmin.username}, hasło ${defaultAdmin.password}, PIN ${defaultAdmin.pin}`,
  ];
  if (network) {
    lines.push(
      `Każdy tablet ustaw raz: otwórz ${peers.appUrl}config, wybierz „Baza danych”, wpisz Login: ${tablets.login} i Hasło: ${tablets.password}, zapisz (✓).`,
      `Na tabletach w sieci lokalnej wpisz adres ${peers.appUrl}`,
    );
  }
  lines.push(`Otwórz ${peers.appUrl} — PIN administratora: ${defaultAdmin.pin}`);
  return lines;
}

/** Builds the app into `dist` (the peers already hold their ports, so a second start builds nothing). */
export function buildApp(root: string): Promise<void> {
  return new Promise((resolveBuild, reject) => {
    const child = spawn(join(root, 'node_modules', '.bin', 'vite'), ['build', '--logLevel', 'warn'], { cwd: root, stdio: 'inherit' });
    child.on('error', reject);
    child.on('exit', (code) =>
      code === 0 ? resolveBuild() : reject(new PlainError(`Budowanie aplikacji nie powiodło się (kod ${code}).`)),
    );
  });
}
