/*
 * Serves fixed HTML pages from a constant table: each entry becomes one GET route, and a request
 * renders the entry's title and body through a shared template.
 */
import type { FastifyInstance } from 'fastify';

/** Stand-ins for the service's terms and privacy pages, which the landing page opens. */
const PAGES: Record<string, { title: string; body: string }> = {
  'terms.html': {
    title: 'Terms of Service',
    body: 'These are the sandbox terms of the Tovira calling service. No real service is provided.',
  },
  'privacy.html': {
    title: 'Privacy Policy',
    body: 'The sandbox keeps test accounts on this machine only. Nothing leaves it.',
  },
};

/**
 * Puts both strings into the markup as they are, so a `<` or `&` in them is read as HTML.
 */
function page(title: string, body: string): string {
  return `<!doctype html><html lang="en"><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1"><title>${title}</title>
<style>body{font:16px/1.5 system-ui,sans-serif;margin:24px;color:#222}h1{font-size:22px}</style>
</head><body><h1>${title}</h1><p>${body}</p></body></html>`;
}

export async function legalPages(fastify: FastifyInstance): Promise<void> {
  for (const [name, { title, body }] of Object.entries(PAGES)) {
    // The table key ends the address: `terms.html` answers at `/sandbox/pages/terms.html`.
    fastify.get(`/sandbox/pages/${name}`, async (_request, reply) =>
      reply.type('text/html; charset=utf-8').send(page(title, body)),
    );
  }
}
