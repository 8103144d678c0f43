// One settings field written at a time against the real platform.
import { describe, expect, it } from 'vitest';
import { collection, doc, getDoc, getDocs, query, where } from '../../platform/db';
import { admin, member, seedSettings, useSharedPlatform } from './platform';

useSharedPlatform('settings.reader@example.com', 'Reader');

const stored = async () => (await getDoc(doc(admin.handles.collections.settings, 'global_settings'))).data();

describe('writing one settings field', () => {
  it('stores only that field, keeps what another administrator changed, and records the change', async () => {
    await seedSettings(admin, { financial: { usdToInrRate: 90 } });
    await admin.SettingsFieldService.writeSettingField({ section: 'system', field: 'maxWithdrawalUSD' }, 5000, true);
    // another administrator meanwhile changes a fee
    await admin.SettingsFieldService.writeSettingField({ section: 'financial', field: 'platformFeePercent' }, 7, true);
    const after = await stored();
    // the section defaults are not written: they keep applying on read
    expect(after?.system).toEqual({ maxWithdrawalUSD: 5000 });
    expect(after?.financial).toEqual({ usdToInrRate: 90, platformFeePercent: 7 });
    const audit = (await getDocs(query(collection(admin.handles.db, 'adminAudit'), where('action', '==', 'settings_changed')))).docs.map(
      (d) => d.data(),
    );
    expect(audit).toEqual(
      expect.arrayContaining([
        expect.objectContaining({ before: { 'system.maxWithdrawalUSD': null }, after: { 'system.maxWithdrawalUSD': 5000 } }),
      ]),
    );
  });

  it.each([
    [{ section: 'financial', field: 'platformFeePercent' }, 150, 'Platform fee percent must be between 0 and 100'],
    [{ section: 'system', field: 'maxWithdrawalSHIB' }, -1, 'Max withdrawal SHIB must be non-negative'],
    [{ section: 'financial', field: 'usdToInrRate' }, 0, 'financial.usdToInrRate must be a number above 0'],
    [{ section: 'system', field: 'kycRequired' }, 1, 'system.kycRequired must be true or false'],
  ] as const)('refuses %j = %j', async (target, value, message) => {
    await expect(admin.SettingsFieldService.writeSettingField(target, value, true)).rejects.toThrow(message);
  });

  it('is refused for a member, by the service and by the server', async () => {
    await expect(member.SettingsFieldService.writeSettingField({ section: 'system', field: 'kycRequired' }, false)).rejects.toThrow(
      'Access denied: Only admins can update settings',
    );
    await expect(
      member.SettingsFieldService.writeSettingField({ section: 'system', field: 'kycRequired' }, false, true),
    ).rejects.toMatchObject({
      code: 'permission-denied',
    });
  });
});
