// Requests too deep, too long or too large are refused as bad input before anything walks
// them, and no answer carries more than a little of what was sent.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { backends, BOOTSTRAP_ADMIN, type FreshStore, startApiSuite } from '../../testing/test-server';
import { Api, Socket, type Member } from '../../testing/clients';
import type { RunningServer } from '../../index';

/**
 * nested(3) gives [[[0]]]. The depth is made as text by repetition, so the test never has to
 * recurse through a deep value of its own.
 */
const nested = (depth: number, inner = '0') => '['.repeat(depth) + inner + ']'.repeat(depth);
/**
 * Counted in characters of the answer's body written out again as JSON. The long cases send
 * thousands of characters, so an answer repeating the whole offending value would exceed it.
 */
const MAX_ANSWER = 600;

describe.each(backends)('request bounds on $name', (backend) => {
  let store: FreshStore;
  let server: RunningServer;
  let api: Api;
  let admin: Member;
  let ann: Member;

  beforeAll(async () => {
    // The parentheses are required: a statement starting with a brace would be read as a block,
    // not as an assignment to the variables above.
    ({ store, server, api } = await startApiSuite(backend));
    admin = await api.signUp(BOOTSTRAP_ADMIN);
    ann = await api.signUpMember('ann@example.com');
  });

  afterAll(async () => {
    await server?.close();
    await store?.dispose();
  });

  // The data goes in as raw JSON text, so a caller can place a value of any depth or width there
  // without building it as an object first.
  const write = (data: string) => `{"op":"commit","writes":[{"type":"update","path":"users/u1","data":${data}}]}`;
  // Each key is different, so parsing cannot merge them: wide(2) gives {"k0":1,"k1":1}.
  const wide = (n: number) => `{${Array.from({ length: n }, (_, i) => `"k${i}":1`).join(',')}}`;

  // The table is built while the tests are being collected, before beforeAll has signed anyone up.
  // That is why a row names its sender as 'member' or 'admin' instead of holding a token.
  it.each([
    ['an op nested 100,000 deep', 'member', `{"op":${nested(100_000)}}`],
    ['an op of 300,000 elements', 'member', `{"op":[${Array(300_000).fill('"x"').join(',')}]}`],
    ['an op of 300,000 elements from an administrator', 'admin', `{"op":[${Array(300_000).fill('"x"').join(',')}]}`],
    ['an unknown op of 100,000 characters', 'member', `{"op":"${'x'.repeat(100_000)}"}`],
    ['a document nested 40 deep', 'member', write(`{"a":${nested(40)}}`)],
    ['a document of 20,000 fields', 'admin', write(wide(20_000))],
    ['a field name of 5,000 characters', 'member', write(`{"${'n'.repeat(5000)}":1}`)],
    ['a path of 2 MB', 'admin', `{"op":"get","path":"users/${'p'.repeat(2 * 1024 * 1024)}"}`],
    ['a filter value nested 10,000 deep', 'member', `{"op":"query","collection":"users","where":[["name","==",${nested(10_000)}]]}`],
    [
      'an order field that is an array of 50,000',
      'member',
      `{"op":"query","collection":"users","orderBy":{"field":[${Array(50_000).fill(1).join(',')}]}}`,
    ],
    ['malformed JSON after 100,000 characters', 'member', `{"op":"${'y'.repeat(100_000)}`],
  ])('answers %s with a short 400', async (_label, who, body) => {
    const res = await api.call('POST', '/v1/db', body, (who === 'admin' ? admin : ann).token, { 'content-type': 'application/json' });
    expect(res.status).toBe(400);
    expect(res.body.error.code).toBe('invalid-argument');
    expect(JSON.stringify(res.body).length).toBeLessThan(MAX_ANSWER);
  });

  // These routes are called without a token, so the bounds have to hold for senders who are not
  // signed in.
  it.each([
    ['an e-mail nested 100,000 deep', '/v1/auth/signin', `{"email":${nested(100_000)},"password":"x"}`],
    ['an e-mail of 20,000 elements', '/v1/auth/signup', `{"email":[${Array(20_000).fill(1).join(',')}],"password":"x"}`],
    ['a reset token nested 50 deep', '/v1/auth/reset-confirm', `{"token":${nested(50)},"password":"long-enough"}`],
  ])('answers an auth request with %s with a short 400', async (_label, path, body) => {
    const res = await api.call('POST', path, body, undefined, { 'content-type': 'application/json' });
    expect(res.status).toBe(400);
    expect(res.body.error.code).toBe('invalid-argument');
    expect(JSON.stringify(res.body).length).toBeLessThan(MAX_ANSWER);
  });

  // One socket serves all three refused messages and the valid one after them, so a connection
  // dropped on the way would fail the test.
  it('answers an oversized listener message with a short error and keeps the connection', async () => {
    const socket = await Socket.authed(server.url, ann.token);
    for (const frame of [
      // frames are at most 64 KB
      `{"t":"listen","id":1,"target":${nested(20_000)}}`,
      `{"t":"listen","id":2,"target":{"kind":"doc","path":[${Array(20_000).fill(1).join(',')}]}}`,
      `{"t":"${'z'.repeat(60_000)}"}`,
    ]) {
      // Noted before sending, so that the wait starts after the frames already received. Otherwise
      // the error for the first message could pass as the answer to the second.
      const from = socket.frames.length;
      socket.send(frame);
      const answer = await socket.next((f) => f.t === 'error', 5000, from);
      expect(answer.code).toBe('invalid-argument');
      expect(JSON.stringify(answer).length).toBeLessThan(MAX_ANSWER);
    }
    // An ordinary listen under an id not used above. Its snapshot shows that the connection still
    // works and is still signed in as ann.
    socket.send({ t: 'listen', id: 3, target: { kind: 'doc', path: `users/${ann.uid}` } });
    expect((await socket.next((f) => f.id === 3 && f.t === 'snapshot')).doc.id).toBe(ann.uid);
    socket.ws.close();
  });
});
