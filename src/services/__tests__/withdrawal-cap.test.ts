/*
 * Fills a member's queue of pending withdrawal requests up to the limit of 20, checks the error
 * for the next one, and then frees a place through an administrator's decision.
 */
import { describe, expect, it } from 'vitest';
import type { NewWithdrawalRequest } from '../../records';
import { admin, member, seedWallet, useSharedPlatform } from './platform';

useSharedPlatform('busy@example.com', 'Busy Member');

const bankRequest = (uid: string): NewWithdrawalRequest => ({
  userId: uid,
  userName: 'Busy Member',
  type: 'USD_Investment',
  currency: 'USD',
  amount: 10,
  platformFee: 0,
  platformFeePercent: 0,
  netAmount: 10,
  destination: 'Bank',
  bankAccount: '1234567890',
  accountHolderName: 'Busy Member',
  ifscCode: 'SBIN0001234',
  requestDate: new Date().toISOString(),
});

describe('the cap on a member’s pending withdrawal requests', () => {
  it('refuses the request past 20 pending with a message the app can show, and takes one again once one is decided', async () => {
    // A balance of 10 is enough for twenty requests of 10, because filing a bank request reserves
    // nothing.
    await seedWallet(admin, member.uid, { usdInvestment: 10 }, true);
    const filed = [];
    // The requests are filed one after another, so the call after the loop is the 21st.
    for (let i = 0; i < 20; i++) filed.push(await member.WithdrawalService.createWithdrawalRequestWithTransaction(bankRequest(member.uid)));
    await expect(member.WithdrawalService.createWithdrawalRequestWithTransaction(bankRequest(member.uid))).rejects.toMatchObject({
      code: 'resource-exhausted',
      message: 'You have too many pending withdrawal requests. Please wait for them to be processed.',
    });
    // Rejecting one brings the pending count from 20 to 19, so the next request fits again.
    await admin.WithdrawalService.decideWithdrawal(filed[0].id, false, true);
    await expect(member.WithdrawalService.createWithdrawalRequestWithTransaction(bankRequest(member.uid))).resolves.toMatchObject({
      status: 'pending',
    });
  });
});
