/*
 * Drives the address-book routes over HTTP requests injected into a sandbox app. Each test gets a
 * fresh harness with one seeded account, so no test depends on the contacts another left behind.
 * Changes are mostly judged by reading the book back through `list`, and refused input also by
 * comparing snapshots taken before and after the request.
 */
import { beforeEach, describe, expect, it } from 'vitest';

import { MAX_GENERATED } from '../src/contacts/contact-routes';
import { DEFAULT_CONTACTS } from '../src/contacts/default-contacts';
import { SandboxHarness } from './support/sandbox-harness';

const OWNER = '94771234567';
const book = `/sandbox/accounts/${OWNER}/contacts`;

interface Listed {
  contacts: { id: number; name: string; phones: string[] }[];
}

describe("the sandbox's address book", () => {
  let h: SandboxHarness;
  beforeEach(async () => {
    h = await SandboxHarness.forTest();
    await h.seed({ phone: OWNER });
  });

  // Doesn't check the status: a refused read has no `contacts` and shows up as a failed
  // expectation on undefined.
  const list = async () => ((await h.get(book)).body as unknown as Listed).contacts;
  const send = (method: 'PUT' | 'DELETE', url: string, payload?: object) =>
    h.app.inject({ method, url, ...(payload ? { payload } : {}) });

  it('gives a new account the realistic default set', async () => {
    const contacts = await list();
    // Ids are dropped before comparing, but order counts: the book must list the defaults in the
    // order of DEFAULT_CONTACTS.
    expect(contacts.map(({ name, phones }) => ({ name, phones }))).toEqual(DEFAULT_CONTACTS);
    const names = contacts.map((c) => c.name);
    expect(names).toContain('4242');
    // One name each with Cyrillic, Chinese and Arabic letters, so the default set keeps exercising
    // several scripts and a right-to-left one.
    expect(names.some((n) => /[\u0400-\u04ff]/.test(n))).toBe(true);
    expect(names.some((n) => /[\u4e00-\u9fff]/.test(n))).toBe(true);
    expect(names.some((n) => /[\u0600-\u06ff]/.test(n))).toBe(true);
  });

  it('adds, edits and removes contacts, and an emptied book stays empty', async () => {
    const added = await h.post(book, { name: '  Nimal  ', phones: ['+94 71 555 0101'] });
    // The name comes back trimmed, while the number keeps its spaces as typed.
    expect(added.body).toMatchObject({ name: 'Nimal', phones: ['+94 71 555 0101'] });
    const id = added.body['id'] as number;
    expect((await list()).at(-1)).toEqual({ id, name: 'Nimal', phones: ['+94 71 555 0101'] });

    const edited = await send('PUT', `${book}/${id}`, { name: 'Nimal F', phones: ['0715550101'] });
    expect(edited.statusCode).toBe(200);
    // Still last and under the same id: an edit neither moves nor recreates the contact.
    expect((await list()).at(-1)).toEqual({ id, name: 'Nimal F', phones: ['0715550101'] });

    for (const contact of await list()) {
      expect((await send('DELETE', `${book}/${contact.id}`)).statusCode).toBe(204);
    }
    expect(await list()).toEqual([]);
    // The loop has already deleted this id along with the defaults, so a repeated delete is a 404,
    // not another 204.
    expect((await send('DELETE', `${book}/${id}`)).statusCode).toBe(404);
  });

  it.each([
    ['a blank name', { name: '   ', phones: ['0771234567'] }],
    ['a name with a control character', { name: 'A\u0007', phones: ['0771234567'] }],
    ['no number', { name: 'A', phones: [] }],
    ['a number with letters', { name: 'A', phones: ['077 CALL ME'] }],
    ['a number without digits', { name: 'A', phones: ['+()'] }],
    ['an unknown field', { name: 'A', phones: ['0771234567'], email: 'a@b.c' }],
  ])('refuses %s and changes nothing', async (_case, body) => {
    // Read once before the snapshot, so anything a first read may store is already in `before` and
    // only the refused post could make a difference.
    await list();
    const before = h.snapshot();
    expect((await h.post(book, body)).status).toBe(400);
    expect(h.snapshot()).toBe(before);
  });

  it('refuses the app access while the phone refuses it; the tooling still reads the book', async () => {
    expect((await h.post(`${book}/access`, { granted: false })).body).toEqual({ granted: false });
    expect(await h.get(book)).toEqual({ status: 403, body: { error: 'contacts access refused' } });
    const tooling = await h.get(`${book}?tooling=true`);
    expect(tooling.body).toMatchObject({ refused: true });
    // Refusing access hides the contacts from the plain read but deletes none, so granting it
    // again brings back the full count.
    expect((tooling.body as unknown as Listed).contacts).toHaveLength(DEFAULT_CONTACTS.length);
    await h.post(`${book}/access`, { granted: true });
    expect(await list()).toHaveLength(DEFAULT_CONTACTS.length);
    expect(
      (await h.post('/sandbox/accounts/94770000000/contacts/access', { granted: true })).status,
    ).toBe(404);
  });

  it('answers 404 for an unknown account and an unknown contact', async () => {
    expect((await h.get('/sandbox/accounts/94770000000/contacts')).status).toBe(404);
    expect((await send('PUT', `${book}/999`, { name: 'A', phones: ['1234'] })).statusCode).toBe(
      404,
    );
  });

  it('gives an account 10,000 contacts for the long-list benchmark', async () => {
    const answer = await h.post(`${book}/generated`, { count: 10_000 });
    expect(answer.body).toEqual({ count: 10_000 });
    const contacts = await list();
    // Exactly the requested count: the default contacts are not added on top.
    expect(contacts).toHaveLength(10_000);
    expect(new Set(contacts.map((c) => c.name)).size).toBe(10_000);
    // One above the maximum is refused outright, not cut down to it.
    expect((await h.post(`${book}/generated`, { count: MAX_GENERATED + 1 })).status).toBe(400);
  });
});
