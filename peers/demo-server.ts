/**
 * The demo server: one CouchDB-protocol server per sample business, each on its own port, in
 * memory, holding that business's `categories`, `products`, `tables` and `table_status`, which
 * the demo login may read and nothing more (pulls from it keep their checkpoints on the tablet).
 */
import { randomBytes } from 'node:crypto';
import { startDocServer, type DocServer } from './doc-server';
import { DEMO_BUSINESSES, type SampleBusiness } from './sample-data';

export const DEMO_DATABASES = ['categories', 'products', 'tables', 'table_status'] as const;

export interface DemoServerOptions {
  login: string;
  password: string;
  /** One port per business, in the order of `businesses`; missing or 0 takes a free port. */
  ports?: number[];
  host?: string;
  businesses?: readonly SampleBusiness[];
  /** Page origins whose requests are answered (the app's); none unless given. */
  origins?: () => Iterable<string>;
}

export interface DemoServer {
  businesses: { name: string; port: number }[];
  stop(): Promise<void>;
}

export async function startDemoServer(opts: DemoServerOptions): Promise<DemoServer> {
  const servers: DocServer[] = [];
  const stop = async () => void (await Promise.all(servers.map((s) => s.stop())));
  try {
    for (const [i, business] of (opts.businesses ?? DEMO_BUSINESSES).entries()) {
      servers.push(
        await startDocServer({
          // Nobody administers a demo server over the network: its data is seeded in the process.
          login: `demo-admin-${randomBytes(6).toString('hex')}`,
          password: randomBytes(24).toString('base64url'),
          readers: { login: opts.login, password: opts.password },
          origins: opts.origins,
          port: opts.ports?.[i] ?? 0,
          host: opts.host,
          databases: DEMO_DATABASES,
          seed: business.databases,
        }),
      );
    }
  } catch (err) {
    await stop();
    throw err;
  }
  const list = opts.businesses ?? DEMO_BUSINESSES;
  return { businesses: servers.map((s, i) => ({ name: list[i].name, port: s.port })), stop };
}
