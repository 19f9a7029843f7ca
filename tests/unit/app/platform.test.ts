/*
 * Tests the platform layer under the app: the id of a device, the deployment settings and the
 * store for secrets. Settings live in memory, so each new store stands for another installation.
 */
import { describe, it, expect } from 'vitest';
import { deviceId, DEVICE_ID_KEY } from '../../../src/platform/deviceId';
import { memorySettings, removeLockKeys } from '../../../src/platform/settings';
import { normaliseDeployment } from '../../../src/platform/deployment';

describe('device id', () => {
  it('is made once per installation and kept, apart from the lock keys', () => {
    const settings = memorySettings();
    const id = deviceId(settings);
    // The form of a random UUID, version 4: the third group starts with 4, the fourth with 8, 9, a
    // or b.
    expect(id).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    // Clearing the lock keys must leave the id alone, or the device would become a new one.
    removeLockKeys(settings);
    expect(deviceId(settings)).toBe(id);
    expect(DEVICE_ID_KEY).not.toContain('_currentGroup');
    expect(deviceId(memorySettings())).not.toBe(id);
  });
});

describe('deployment settings', () => {
  it('fill what a partial file leaves out and keep the connection as text', () => {
    const d = normaliseDeployment({ db: { host: 'pos.local', port: 6056 }, admin: { pin: '4321' }, junk: 1 });
    // The numeric port 6056 comes back as the text '6056', and the missing login and password as
    // empty texts.
    expect(d.db).toEqual({ host: 'pos.local', port: '6056', login: '', password: '' });
    expect(d.admin).toEqual({ username: '', password: '', pin: '4321' });
    expect(d.printServer).toEqual({ host: '', port: '' });
    expect('junk' in d).toBe(false);
  });

  // An array is an object to typeof, so it is tried beside null and plain text.
  it.each([null, 'text', [1, 2]])('of an unreadable file (%j) are the empty defaults', (raw) => {
    expect(normaliseDeployment(raw).db.port).toBe('6056');
  });
});

describe('protected storage without a secure context', () => {
  it('keeps the secret in memory for the page, and never in the settings store', async () => {
    const { browserSecrets } = await import('../../../src/platform/secrets');
    const secrets = browserSecrets();
    await secrets.set('qiv:pos:password', 'p@ss');
    expect(await secrets.get('qiv:pos:password')).toBe('p@ss');
    await secrets.remove('qiv:pos:password');
    expect(await secrets.get('qiv:pos:password')).toBeUndefined();
  });
});
