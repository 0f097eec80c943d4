import type { FastifyInstance, FastifyRequest } from 'fastify';

import { ApiError } from '../api/api-error';
import { isCleanText } from '../api/query-reader';
import type { SandboxContext } from '../context';
import { AddressBook } from './address-book';
import { generatedContacts, type AddressBookEntry } from './default-contacts';

// Sandbox-only: the address book of each account's phone. The sandbox build of the app reads it
// as the device's contacts; the sandbox phone page and the tests edit it.

/** The most contacts a book may be given at once: the largest book of the scale benchmark. */
export const MAX_GENERATED = 50_000;

const phone = { type: 'string', pattern: '^[0-9]{4,15}$' } as const;
const id = { type: 'integer', minimum: 1 } as const;
/** As people store numbers: digits with "+", spaces and the usual punctuation, at most 32 long. */
const NUMBER_PATTERN = '^[0-9+()*#./ -]*[0-9][0-9+()*#./ -]*$';
const entry = {
  type: 'object',
  required: ['name', 'phones'],
  additionalProperties: false,
  properties: {
    name: { type: 'string', minLength: 1, maxLength: 100 },
    phones: {
      type: 'array',
      minItems: 1,
      maxItems: 10,
      items: { type: 'string', minLength: 1, maxLength: 32, pattern: NUMBER_PATTERN },
    },
  },
} as const;

/** The validator drops unknown fields quietly; a body that names one is refused instead. */
function refuseUnknownFields(known: readonly string[]) {
  return async (request: FastifyRequest): Promise<void> => {
    const body = request.body;
    if (body === null || typeof body !== 'object' || Array.isArray(body)) return;
    const unknown = Object.keys(body).find((key) => !known.includes(key));
    if (unknown !== undefined) throw new ApiError(400, `unknown field ${unknown}`);
  };
}

/** A name that is blank or holds control characters is refused; spaces around it are dropped. */
function cleanEntry(body: AddressBookEntry): AddressBookEntry {
  const name = body.name.trim();
  if (!name || !isCleanText(name)) throw new ApiError(400, 'invalid name');
  return { name, phones: body.phones.map((number) => number.trim()) };
}

const unknownAccount = () => new ApiError(404, 'unknown account');

export interface ContactRoutesOptions {
  readonly ctx: SandboxContext;
}

export async function contactRoutes(
  fastify: FastifyInstance,
  { ctx }: ContactRoutesOptions,
): Promise<void> {
  const book = new AddressBook(ctx.db);
  const params = { type: 'object', properties: { phone }, required: ['phone'] } as const;
  const contactParams = {
    type: 'object',
    properties: { phone, id },
    required: ['phone', 'id'],
  } as const;

  /**
   * The account's contacts, filled with the default set on the first reading; 403 while the app's
   * access is refused, unless `tooling` asks (the sandbox phone page edits a refused book too).
   */
  fastify.get<{ Params: { phone: string }; Querystring: { tooling?: boolean } }>(
    '/sandbox/accounts/:phone/contacts',
    {
      schema: {
        params,
        querystring: {
          type: 'object',
          additionalProperties: false,
          properties: { tooling: { type: 'boolean' } },
        },
      },
    },
    async (request) => {
      const contacts = book.list(request.params.phone);
      if (!contacts) throw unknownAccount();
      if (!request.query.tooling && book.isRefused(request.params.phone)) {
        throw new ApiError(403, 'contacts access refused');
      }
      return { contacts, refused: book.isRefused(request.params.phone) };
    },
  );

  /** Refuses (false) or grants (true) the app access, as the phone's permission setting does. */
  fastify.post<{ Params: { phone: string }; Body: { granted: boolean } }>(
    '/sandbox/accounts/:phone/contacts/access',
    {
      preValidation: refuseUnknownFields(['granted']),
      schema: {
        params,
        body: {
          type: 'object',
          required: ['granted'],
          additionalProperties: false,
          properties: { granted: { type: 'boolean' } },
        },
      },
    },
    async (request) => {
      if (!book.setRefused(request.params.phone, !request.body.granted)) throw unknownAccount();
      return { granted: request.body.granted };
    },
  );

  fastify.post<{ Params: { phone: string }; Body: AddressBookEntry }>(
    '/sandbox/accounts/:phone/contacts',
    { preValidation: refuseUnknownFields(['name', 'phones']), schema: { params, body: entry } },
    async (request) => {
      const added = book.add(request.params.phone, cleanEntry(request.body));
      if (!added) throw unknownAccount();
      return added;
    },
  );

  fastify.put<{ Params: { phone: string; id: number }; Body: AddressBookEntry }>(
    '/sandbox/accounts/:phone/contacts/:id',
    {
      preValidation: refuseUnknownFields(['name', 'phones']),
      schema: { params: contactParams, body: entry },
    },
    async (request) => {
      const { phone: owner, id: contactId } = request.params;
      const cleaned = cleanEntry(request.body);
      if (!book.update(owner, contactId, cleaned)) throw new ApiError(404, 'unknown contact');
      return { id: contactId, ...cleaned };
    },
  );

  fastify.delete<{ Params: { phone: string; id: number } }>(
    '/sandbox/accounts/:phone/contacts/:id',
    { schema: { params: contactParams } },
    async (request, reply) => {
      const { phone: owner, id: contactId } = request.params;
      if (!book.remove(owner, contactId)) throw new ApiError(404, 'unknown contact');
      return reply.code(204).send();
    },
  );

  /** Gives the account `count` made-up contacts in place of its book, for long-list measuring. */
  fastify.post<{ Params: { phone: string }; Body: { count: number } }>(
    '/sandbox/accounts/:phone/contacts/generated',
    {
      preValidation: refuseUnknownFields(['count']),
      schema: {
        params,
        body: {
          type: 'object',
          required: ['count'],
          additionalProperties: false,
          properties: { count: { type: 'integer', minimum: 0, maximum: MAX_GENERATED } },
        },
      },
    },
    async (request) => {
      const { count } = request.body;
      if (!book.replace(request.params.phone, generatedContacts(count))) throw unknownAccount();
      return { count };
    },
  );
}
