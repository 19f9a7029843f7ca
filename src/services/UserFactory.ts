import type { UserDoc } from './documents';
import type { DataServiceDeps } from './DataService';
import { DocStore } from './DocStore';
import type { DeploymentSettings } from '../platform/deployment';
import { clearSession, writeSession } from '../app/session';

export type { UserDoc } from './documents';

export interface UserDeps extends DataServiceDeps {
  deployment: () => DeploymentSettings;
}

/** Where the tablet notes the revision of the default administrator it wrote itself (never replicated). */
const OWN_ADMIN_NOTE = '_local/default-admin';

/**
 * The users of the tablet: pulled one way from the document server at every `init`, with a
 * default administrator of the deployment's so that a fresh tablet can be used at once; PIN
 * login and the session record.
 */
export class UserFactory {
  private readonly store: DocStore<UserDoc>;
  /** The default administrator of the latest `init` is in place (or could not be written). */
  private adminReady: Promise<void> | null = null;

  constructor(private readonly deps: UserDeps) {
    this.store = new DocStore<UserDoc>(deps, { name: 'users', idPrefix: 'user', indexes: [['pin']] });
  }

  /**
   * Opens the database once; at every call writes the default administrator when it is missing,
   * so that its PIN works from the first moment, and then pulls the server's users (a failure,
   * or a server silent for the wait, is only logged). The server's own account of that user wins
   * over the one the tablet wrote: after the pull the tablet's revision is removed when the two
   * conflict. Resolves when all is done; the screens do not wait for it.
   */
  async init(): Promise<void> {
    await this.store.init();
    this.adminReady = this.writeDefaultAdmin();
    await this.adminReady;
    if (!this.store.hasRemote) return;
    try {
      await this.store.pull();
    } catch (err) {
      console.error('users: pull from the server failed', err);
      return;
    }
    await this.yieldToServerAdmin();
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
      const res = await db.put({
        _id: admin.username,
        username: admin.username,
        password: admin.password,
        is_admin: 1,
        pin: admin.pin,
        canAccessEditMode: true,
      });
      await this.noteOwnAdmin(res.rev);
    } catch (err) {
      console.error('users: default administrator not written', err);
    }
  }

  private async noteOwnAdmin(rev: string): Promise<void> {
    const db = this.store.handle;
    const note = await db.get<{ rev: string }>(OWN_ADMIN_NOTE).catch(() => ({ _id: OWN_ADMIN_NOTE }));
    await db.put({ ...note, rev });
  }

  /** Removes the tablet's own revision of the administrator when the pull brought the server's. */
  private async yieldToServerAdmin(): Promise<void> {
    const id = this.deps.deployment().admin.username;
    if (!id) return;
    const db = this.store.handle;
    try {
      const note = await db.get<{ rev?: string }>(OWN_ADMIN_NOTE).catch(() => null);
      const own = note?.rev;
      if (!own) return;
      const doc = await db.get(id, { conflicts: true });
      const leaves = [doc._rev, ...(doc._conflicts ?? [])];
      if (leaves.length < 2 || !leaves.includes(own)) return;
      await db.remove(id, own);
      await db.remove(note as PouchDB.Core.RemoveDocument);
    } catch (err) {
      console.error("users: the tablet's own administrator could not give way to the server's", err);
    }
  }

  /** The users whose `pin` equals the text exactly, the one whose `_id` sorts first at the head. */
  private async byPin(pin: string): Promise<UserDoc[]> {
    await this.store.init();
    // A query before the first `init` writes the default administrator first all the same.
    await (this.adminReady ??= this.writeDefaultAdmin());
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
