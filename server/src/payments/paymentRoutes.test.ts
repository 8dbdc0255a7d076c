import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openDatabase, type SqliteDatabase } from '../db/openDatabase.js';
import { buildServer } from '../http/buildServer.js';
import { testTokenVerifier } from '../testing/testTokenVerifier.js';

let db: SqliteDatabase;
let app: FastifyInstance;

beforeAll(async () => {
  db = openDatabase(':memory:');
  app = await buildServer({ db, appDir: '/nonexistent-app-dir', devRoutes: false, dataDir: ':memory:', env: {}, verifier: testTokenVerifier });
});
afterAll(async () => {
  await app.close();
  db.close();
});

const get = (url: string) => app.inject({ url });

describe('GET /payments/:pack', () => {
  it.each([
    ['silver', 'Silver pack', '100 Words', '99 ETB'],
    ['gold', 'Gold pack', '200 Words', '199 ETB'],
    ['platinum', 'Platinum pack', '500 Words', '399 ETB'],
  ])('serves the %s stand-in page, marked as taking no money, with a Pay form back to itself', async (pack, heading, words, price) => {
    const page = await get(`/payments/${pack}`);
    expect(page.statusCode).toBe(200);
    expect(page.headers['content-type']).toBe('text/html; charset=utf-8');
    expect(page.headers['cache-control']).toBe('no-store');
    expect(page.body).toContain('Stand-in payment page — no money is taken');
    expect(page.body).toContain(`<h1>${heading}</h1>`);
    expect(page.body).toContain(`<p>${words}</p>`);
    expect(page.body).toContain(`<p class="price">${price}</p>`);
    expect(page.body).toContain(`<form method="get" action="${pack}">`);
    expect(page.body).toContain('<input type="hidden" name="paid" value="stand-in">');
    expect(page.body).toContain(`<a href="https://chapa.co">Chapa’s website</a>`);
    expect(page.body).not.toContain('takes no money.');
    expect(page.body).not.toMatch(/<script|<img|<link|src=/i);
  });

  it('only says that nothing was taken once "Pay" was pressed, and shows no form then', async () => {
    const paid = await get('/payments/gold?paid=stand-in');
    expect(paid.statusCode).toBe(200);
    expect(paid.body).toContain('<p class="done" role="status">This stand-in page takes no money.</p>');
    expect(paid.body).not.toContain('<form');
    // Any other value of the query is an unpaid page.
    expect((await get('/payments/gold?paid=yes')).body).toContain('<form');
  });

  it('keeps the page to itself: no scripts, forms only to this server, nothing cached', async () => {
    const { headers } = await get('/payments/silver');
    expect(headers['content-security-policy']).toBe("default-src 'none'; style-src 'unsafe-inline'; form-action 'self'; base-uri 'none'; frame-ancestors 'self'");
    expect(headers['x-content-type-options']).toBe('nosniff');
  });

  it.each([
    ['an unknown pack', '/payments/diamond', 'No word pack is called "diamond".'],
    ['a pack name in another case', '/payments/Silver', 'No word pack is called "Silver".'],
    ['a name found on every object', '/payments/constructor', 'No word pack is called "constructor".'],
    ['markup in the name', '/payments/%3Cscript%3Ealert(1)%3C%2Fscript%3E', 'No word pack is called "&lt;script&gt;alert(1)&lt;/script&gt;".'],
  ])('answers %s with a plain 404 page, the name escaped', async (_case, url, line) => {
    const page = await get(url);
    expect(page.statusCode).toBe(404);
    expect(page.headers['content-type']).toBe('text/html; charset=utf-8');
    expect(page.headers['cache-control']).toBe('no-store');
    expect(page.body).toContain('<h1>There is no such word pack</h1>');
    expect(page.body).toContain(line);
    expect(page.body).not.toContain('<script>');
  });
});
