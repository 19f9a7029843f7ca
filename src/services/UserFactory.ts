import type { DataServiceDeps, Doc } from './DataService';
import { DocStore } from './DocStore';
import type { DeploymentSettings } from '../platform/deployment';
import { clearSession, writeSession } from '../app/session';

/** A waiter, manager or administrator, maintained on the document server. */
export interface UserDoc extends Doc {
  _id: string;
  username: string;
  password?: string;
  pin: string;
  is_admin?: number | boolean;
  is_manager?: number | boolean;
  color?: string;
  canAccessEditMode?: boolean;
}

/** How long the users pull may take before the default administrator is written anyway. */
export const USERS_PULL_WAIT_MS = 15000;

export interface UserDeps extends DataServiceDeps {
  deployment: () => DeploymentSettings;
}

/**
 * The users of the tablet: pulled one way from the document server at every `init`, with a
 * default administrator of the deployment's so that a fresh tablet can be used at once; PIN
 * login and the session record.
 */
export class UserFactory {
  private readonly store: DocStore<UserDoc>;

  constructor(private readonly deps: UserDeps) {
    this.store = new DocStore<UserDoc>(deps, { name: 'users', idPrefix: 'user', indexes: [['pin']] });
  }

  /**
   * Opens the database once; at every call pulls the server's users (failure ignored) and then,
   * once the pull has ended or failed, writes the default administrator when it is missing.
   * Resolves when both are done; the screens do not wait for it.
   */
  async init(): Promise<void> {
    await this.store.init();
    const remote = this.store.remote;
    if (remote) {
      try {
        await this.pull(remote);
      } catch (err) {
        console.error('users: pull from the server failed', err);
      }
    }
    await this.writeDefaultAdmin();
  }

  /**
   * The one-way pull of the server's users. A server that takes the connection but never answers
   * counts as failed after a while, so that a fresh tablet still gets its default administrator.
   */
  private pull(remote: PouchDB.Database): Promise<unknown> {
    const replication = this.store.handle.replicate.from(remote, this.store.syncOptions);
    let timer: ReturnType<typeof setTimeout> | undefined;
    const timeout = new Promise<never>((_, reject) => {
      timer = setTimeout(() => {
        replication.cancel();
        reject(new Error('the server did not answer the users pull'));
      }, USERS_PULL_WAIT_MS);
    });
    return Promise.race([replication, timeout]).finally(() => clearTimeout(timer));
  }

  private async writeDefaultAdmin(): Promise<void> {
    const admin = this.deps.deployment().admin;
    if (!admin.username || admin.username.startsWith('_')) return;
    const db = this.store.handle;
    try {
      await db.get(admin.username);
      return;
    } catch (err) {
      if ((err as { status?: number }).status !== 404) return;
    }
    try {
      await db.put({
        _id: admin.username,
        username: admin.username,
        password: admin.password,
        is_admin: 1,
        pin: admin.pin,
        canAccessEditMode: true,
      });
    } catch (err) {
      console.error('users: default administrator not written', err);
    }
  }

  /** The users whose `pin` equals the text exactly, the one whose `_id` sorts first at the head. */
  private async byPin(pin: string): Promise<UserDoc[]> {
    await this.store.init();
    await this.store.indexesReady;
    const res = await this.store.handle.find({ selector: { pin: { $eq: pin } }, limit: 1000 });
    const users = res.docs as unknown as UserDoc[];
    return users.sort((a, b) => (a._id < b._id ? -1 : a._id > b._id ? 1 : 0));
  }

  /**
   * Logs in the user with this PIN: true once the session record is written; rejected when no
   * user has it; false when the query itself failed.
   */
  async getPin(pin: string): Promise<boolean> {
    let users: UserDoc[];
    try {
      users = await this.byPin(pin);
    } catch (err) {
      console.error('users: PIN query failed', err);
      return false;
    }
    const user = users[0];
    if (!user) throw new Error('no user has this PIN');
    this.login(user._id, user.username, user.is_admin, user.color);
    return true;
  }

  /** The first user with this PIN (nobody logs in), undefined when none, false when the query failed. */
  async getUserByPin(pin: string): Promise<UserDoc | undefined | false> {
    try {
      return (await this.byPin(pin))[0];
    } catch (err) {
      console.error('users: PIN query failed', err);
      return false;
    }
  }

  /** Writes the session record `userInfo`. */
  login(id: string, username: string, isAdmin: unknown, color?: string): void {
    writeSession(this.deps.settings, { id, username, isAdmin, color });
  }

  /** Removes the session record and its expiry. */
  logout(): void {
    clearSession(this.deps.settings);
  }

  get(id: string): Promise<UserDoc> {
    return this.store.get(id);
  }

  info(): Promise<void> {
    return this.store.info();
  }
}
