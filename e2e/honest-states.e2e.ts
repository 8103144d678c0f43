// What the member's screens say while their figures are not there yet, or the
// server cannot be reached: a placeholder rather than $0, and no "Live" that is not.
import { expect, test, type WebSocketRoute } from '@playwright/test';
import { adminSession, createMember, signInMember } from './money-helpers';

test('the dashboard shows a placeholder until the wallet arrives, and "Live" only while the server is reached', async ({ page }) => {
  const member = await createMember('honest');
  const admin = await adminSession();
  await admin.WalletService.addUSDInvestment(member.id, 100.5, admin.isAdmin);
  await admin.done();
  const walletPath = `wallets/${member.id}`;

  // the wallet's first read and its live frames wait until let through
  let letWalletThrough: () => void = () => undefined;
  const walletHeld = new Promise<void>((resolve) => (letWalletThrough = resolve));
  await page.route('**/v1/db', async (route) => {
    const body = route.request().postDataJSON() as { op?: string; path?: string } | null;
    if (body?.op === 'get' && body.path === walletPath) await walletHeld;
    await route.continue();
  });
  let offline = false;
  const sockets: WebSocketRoute[] = [];
  await page.routeWebSocket(/\/v1\/listen/, (ws) => {
    if (offline) {
      void ws.close();
      return;
    }
    sockets.push(ws);
    const server = ws.connectToServer();
    const walletIds = new Set<number>();
    const held: (string | Buffer)[] = [];
    let holding = true;
    void walletHeld.then(() => {
      holding = false;
      for (const m of held.splice(0)) ws.send(m);
    });
    ws.onMessage((message) => {
      if (typeof message === 'string') {
        const frame = JSON.parse(message) as { t?: string; id?: number; target?: { path?: string } };
        if (frame.t === 'listen' && frame.target?.path === walletPath) walletIds.add(frame.id!);
      }
      server.send(message);
    });
    server.onMessage((message) => {
      const id = typeof message === 'string' ? (JSON.parse(message) as { id?: number }).id : undefined;
      if (holding && id !== undefined && walletIds.has(id)) held.push(message);
      else ws.send(message);
    });
  });

  await signInMember(page, member.email);
  await expect(page.getByTestId('portfolio-value')).toHaveText('—');
  await expect(page.getByTestId('usd-wallet-card')).not.toContainText('$0');
  letWalletThrough();
  await expect(page.getByTestId('portfolio-value')).toHaveText('$100.50');
  await expect(page.getByTestId('live-status')).toHaveText('Live from your Corvane wallet');
  await expect(page.getByTestId('offline-banner')).toHaveCount(0);

  // the server goes out of reach: the figures stay, marked as the last ones received
  offline = true;
  for (const ws of sockets.splice(0)) await ws.close();
  await expect(page.getByTestId('offline-banner')).toBeVisible();
  await expect(page.getByTestId('live-status')).toHaveText('Offline · showing the last figures received');
  await expect(page.getByTestId('portfolio-value')).toHaveText('$100.50');

  // and back: live again
  offline = false;
  await expect(page.getByTestId('live-status')).toHaveText('Live from your Corvane wallet', { timeout: 20_000 });
  await expect(page.getByTestId('offline-banner')).toHaveCount(0);
});
