// One settings field written at a time against the real platform.
import { describe, expect, it } from 'vitest';
import { collection, doc, getDoc, getDocs, query, where } from '../../platform/db';
import { admin, member, seedSettings, useSharedPlatform } from './platform';

useSharedPlatform('settings.reader@example.com', 'Reader');

/**
 * Reads the raw document through the administrator's session, so the assertions see what is stored
 * and not a view with defaults filled in.
 */
const stored = async () => (await getDoc(doc(admin.handles.collections.settings, 'global_settings'))).data();

describe('writing one settings field', () => {
  it('stores only that field, keeps what another administrator changed, and records the change', async () => {
    // The seed holds a single financial field, so the final map shows whether the later fee write
    // merges into the section or replaces it: 90 has to survive next to 7.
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
    // The before value is null because maxWithdrawalUSD was not stored yet, even though a default
    // applies on read. arrayContaining is needed since the fee change above is recorded under the
    // same action.
    expect(audit).toEqual(
      expect.arrayContaining([
        expect.objectContaining({ before: { 'system.maxWithdrawalUSD': null }, after: { 'system.maxWithdrawalUSD': 5000 } }),
      ]),
    );
  });

  // Each value breaks one rule: 150 is above the percent range, -1 is below zero, 0 is refused
  // because a rate has to be above it, and 1 is truthy but not a boolean.
  it.each([
    [{ section: 'financial', field: 'platformFeePercent' }, 150, 'Platform fee percent must be between 0 and 100'],
    [{ section: 'system', field: 'maxWithdrawalSHIB' }, -1, 'Max withdrawal SHIB must be non-negative'],
    [{ section: 'financial', field: 'usdToInrRate' }, 0, 'financial.usdToInrRate must be a number above 0'],
    [{ section: 'system', field: 'kycRequired' }, 1, 'system.kycRequired must be true or false'],
  ] as const)('refuses %j = %j', async (target, value, message) => {
    await expect(admin.SettingsFieldService.writeSettingField(target, value, true)).rejects.toThrow(message);
  });

  it('stores one deposit detail inside its group, keeping the others', async () => {
    // Both groups are seeded so that the write to usd can be checked against a neighbour field in
    // the same group and against the untouched shib group.
    await seedSettings(admin, {
      depositDetails: { usd: { bankName: 'Corvane Trust' }, shib: { walletAddress: '' } },
      updatedAt: new Date().toISOString(),
    });
    const address = '0xfB6916095ca1df60bB79Ce92cE3Ea74c37c5d359';
    const target = { section: 'depositDetails', group: 'usd', field: 'ethAddress' } as const;
    // A write resolves to the value it replaced, so the first one gives undefined: ethAddress was
    // not in the seed.
    await expect(admin.SettingsFieldService.writeSettingField(target, address, true)).resolves.toBeUndefined();
    expect((await stored())?.depositDetails).toEqual({
      usd: { bankName: 'Corvane Trust', ethAddress: address },
      shib: { walletAddress: '' },
    });
    // the value it replaced comes back
    await expect(admin.SettingsFieldService.writeSettingField(target, '', true)).resolves.toBe(address);
  });

  // The address differs from the accepted one above in its last digit alone, 8 for 9, so its
  // mixed-case checksum no longer fits. The IFSC value has 12 characters, one over the bound.
  it.each([
    ['a deposit address with a bad checksum', 'ethAddress', '0xfB6916095ca1df60bB79Ce92cE3Ea74c37c5d358', /checksum error/],
    ['an IFSC code past the withdrawal form bound', 'ifscCode', 'SBIN00012345', /at most 11 characters/],
  ] as const)('refuses %s before anything is sent', async (_label, field, value, message) => {
    const target = { section: 'depositDetails', group: 'usd', field } as const;
    await expect(admin.SettingsFieldService.writeSettingField(target, value, true)).rejects.toThrow(message);
  });

  it('is refused for a member, by the service and by the server', async () => {
    // Leaving out the third argument stops the call in the service with its own message. Passing
    // true below gets past that check, so the refusal then carries the server's permission-denied
    // code.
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
