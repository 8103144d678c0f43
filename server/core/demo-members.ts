// Clearly named demo members (documents only, no sign-in accounts) with
// wallets, the credit records that account for every balance, a few sends and
// withdrawal requests, so that every administration screen has something to show.
import { newUserRecordData, newWalletRecordData } from '../../src/records';

export interface DemoDoc {
  collection: string;
  id: string;
  data: Record<string, unknown>;
}

/**
 * Doubles as the marker that isRealMember tests, so records stored under an earlier prefix would
 * count as real members once this changes.
 */
export const DEMO_ID_PREFIX = 'demo-';
/**
 * The .invalid top-level domain is reserved and never resolves, so mail to these members cannot
 * reach anyone.
 */
export const DEMO_EMAIL_DOMAIN = 'demo.corvane.invalid';

const FIRST = ['Aarav', 'Meera', 'Rohan', 'Sana', 'Kabir', 'Ishita', 'Vihaan', 'Anaya', 'Arjun', 'Diya', 'Reyansh', 'Saanvi'];
const LAST = ['Demo', 'Example', 'Sample', 'Placeholder', 'Trial', 'Testperson'];
// a few deliberately long ones, to see how screens cope
const LONG = 'Maximiliana Alexandrina Venkataraghavan-Subramaniam';

/**
 * Pads but never cuts: 7 gives "0007", while 12345 keeps its five digits.
 */
const pad = (n: number) => String(n).padStart(4, '0');

/** A small deterministic sequence, so two runs seed the same figures. */
function numbers(seed: number) {
  // The modulus is 2^32, and the multiplier in the step below is under 2^21, so each product stays
  // below 2^53 and exact in a double. A much larger multiplier would round off low digits.
  let x = (seed * 2654435761) % 4294967296;
  return () => {
    x = (x * 1664525 + 1013904223) % 4294967296;
    return x / 4294967296;
  };
}

/**
 * Builds the documents in memory and stores nothing. Each member is seeded from its own number, so
 * raising the count leaves the earlier members' figures as they were; dates repeat only when the
 * same `now` is passed.
 */
export function demoMembers(count: number, now = new Date()): DemoDoc[] {
  const docs: DemoDoc[] = [];
  for (let i = 1; i <= count; i++) {
    const id = `${DEMO_ID_PREFIX}${pad(i)}`;
    const r = numbers(i);
    const long = i % 17 === 0;
    // The two lists have 12 and 6 entries, so names recur every 12 members and the number keeps
    // them distinct: member 1 is "Meera Example 0001 (demo)".
    const name = long ? `${LONG} ${pad(i)} (demo)` : `${FIRST[i % FIRST.length]} ${LAST[i % LAST.length]} ${pad(i)} (demo)`;
    const email = long
      ? `maximiliana.alexandrina.venkataraghavan.subramaniam.${pad(i)}@${DEMO_EMAIL_DOMAIN}`
      : `member.${pad(i)}@${DEMO_EMAIL_DOMAIN}`;
    const at = (daysAgo: number) => new Date(now.getTime() - daysAgo * 86_400_000).toISOString();
    // The modulo keeps the phone's last part at four digits even past member 9999.
    const user = newUserRecordData({ name, email, phone: `+1 555 01${pad(i % 10000)}` }, () => at(60 - (i % 50)));
    user.status = i % 11 === 0 ? 'suspended' : 'active';
    // The test for 3 comes first, so member 7 is rejected but member 21 is verified.
    user.kycStatus = i % 3 === 0 ? 'verified' : i % 7 === 0 ? 'rejected' : 'pending';
    if (i % 4 === 0) {
      user.isCustom = true;
      // Member 4 gets rates of 8 and 3 without auto-approval; member 8 gets 7 and null with it.
      user.customSettings = {
        interestRates: { usd: 4 + (i % 5), shib: i % 8 === 0 ? null : 2 + (i % 3) },
        withdrawalLimits: { usd: 5000, shib: 500000 },
        autoApprove: i % 8 === 0,
      };
    }
    user.activity = { lastLogin: at(i % 9), withdrawalsThisMonth: i % 3, interestPaidThisMonth: (i % 5) * 12.5 };
    docs.push({ collection: 'users', id, data: user as unknown as Record<string, unknown> });

    // The order of the four draws below fixes the figures; adding or moving one changes every
    // later amount. The added 100 keeps this balance above zero.
    const usdInvestment = Math.round(r() * 50_000) + 100;
    // Rounds to whole cents: a draw of 0.123456 gives 246.91.
    const usdInterest = Math.round(r() * 2_000 * 100) / 100;
    const shibInvested = Math.round(r() * 4_000_000);
    const shibInterest = Math.round(r() * 200_000);
    const wallet = newWalletRecordData(id, at(60));
    // The spendable SHIB investment is twice the sum invested, matching creditedBucket, which
    // doubles the record's amount: 1,000,000 invested is held as 2,000,000.
    Object.assign(wallet, {
      usdInvestment,
      usdInterest,
      shibInvestment: 2 * shibInvested,
      shibInvestmentOriginal: shibInvested,
      shibInvestmentCredited: 2 * shibInvested,
      shibInterest,
    });
    docs.push({ collection: 'wallets', id, data: wallet as unknown as Record<string, unknown> });

    // A SHIB draw can round to 0, and creditedBucket ignores such amounts, so no record is made.
    const credit = (suffix: string, currency: string, amount: number, description: string, daysAgo: number) => {
      if (amount > 0) {
        docs.push({
          collection: 'transactions',
          id: `${id}-${suffix}`,
          data: {
            userId: id,
            type: 'admin_credit',
            currency,
            amount,
            status: 'completed',
            description,
            createdAt: at(daysAgo),
            updatedAt: at(daysAgo),
          },
        });
      }
    };
    credit('usd-inv', 'USD', usdInvestment, 'Admin investment', 40);
    // The word "Interest" in the description is what makes creditedBucket choose the interest
    // bucket.
    credit('usd-int', 'USD', usdInterest, 'Admin earned (Interest)', 10);
    // Records the undoubled sum; passing the wallet's figure would count the doubling twice.
    credit('shib-inv', 'SHIB', shibInvested, 'Admin investment', 35);
    credit('shib-int', 'SHIB', shibInterest, 'Admin earned (Interest)', 8);

    if (i % 5 === 0) {
      // Never asks for more than the investment holds, so the amount lies between 100 and 250.
      const amount = Math.min(250, usdInvestment);
      const requestId = `${id}-request`;
      docs.push({
        collection: 'withdrawalRequests',
        id: requestId,
        data: {
          userId: id,
          userName: name,
          type: 'USD_Investment',
          currency: 'USD',
          amount,
          platformFeePercent: 0,
          platformFee: 0,
          netAmount: amount,
          destination: 'Bank',
          bankAccount: `00012345${pad(i)}`,
          accountHolderName: name,
          ifscCode: 'DEMO0001234',
          requestDate: at(2),
          status: 'pending',
          createdAt: at(2),
          updatedAt: at(2),
        },
      });
      // Mirrors the request in the member's history, with the same amount and status, tied to it
      // by withdrawalRequestId.
      docs.push({
        collection: 'transactions',
        id: `${id}-withdrawal`,
        data: {
          userId: id,
          type: 'withdrawal',
          currency: 'USD',
          amount,
          description: 'Bank withdrawal request',
          status: 'pending',
          withdrawalRequestId: requestId,
          createdAt: at(2),
          updatedAt: at(2),
        },
      });
    }
  }
  return docs;
}

/** Whether a user record belongs to a real member (neither a demo member nor an administrator). */
export const isRealMember = (id: string, data: Record<string, unknown>): boolean => !id.startsWith(DEMO_ID_PREFIX) && data.role !== 'admin';
