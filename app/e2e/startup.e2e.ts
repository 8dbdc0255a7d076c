/*
 * Checks what a visitor meets first: the start-up screen's colour, size and centred image, and the
 * event that opening the app sends to the server. A second journey leaves the browser out and asks
 * the server directly for its health and for a route it does not have.
 */
import { describe, expect, it } from 'vitest';
import { freshServerAndPhone } from './support/freshServerAndPhone';

describe('opening the app', () => {
  const app = freshServerAndPhone();

  it('shows the start-up screen on the brand colour with the launch image centred, and logs no errors', async () => {
    const { page } = app.phone;
    await page.goto(app.server.url);
    const startup = page.getByTestId('startup-view');
    await startup.waitFor();

    // The computed style gives the colour in rgb form, however the stylesheet writes it.
    const background = await startup.evaluate((element) => getComputedStyle(element).backgroundColor);
    expect(background).toBe('rgb(220, 95, 201)');

    const screen = await startup.boundingBox();
    expect(screen).toEqual({ x: 0, y: 0, width: 390, height: 844 });

    const logo = page.locator('.startup-view__logo');
    // An image that failed to load also counts as complete, so its natural width has to be above
    // zero too. Its box is measured after this, once its size is known.
    await expect.poll(() => logo.evaluate((image: HTMLImageElement) => image.complete && image.naturalWidth > 0)).toBe(true);
    const box = await logo.boundingBox();
    expect(box).not.toBeNull();
    if (box) {
      // The middle of a 390 by 844 screen is at 195 and 422; less than two pixels either way
      // allows for rounding.
      expect(Math.abs(box.x + box.width / 2 - 195)).toBeLessThan(2);
      expect(Math.abs(box.y + box.height / 2 - 422)).toBeLessThan(2);
    }

    // The start-up decision has started the configuration watch, and its event reached the server's sink.
    await expect
      .poll(
        async () => {
          // Fetched again at each poll, because the event may reach the server after the screen is
          // drawn.
          const answer = (await (await fetch(`${app.server.url}/dev/analytics`)).json()) as { entries: { name: string }[] };
          return answer.entries.map((entry) => entry.name);
        },
        { timeout: 10_000 },
      )
      .toContain('Success Fetching Application');
    expect(app.phone.errors).toEqual([]);
  });

  it('answers health checks and unknown routes as JSON', async () => {
    const health = await fetch(`${app.server.url}/healthz`);
    expect(health.status).toBe(200);
    expect(await health.json()).toMatchObject({ status: 'ok' });

    const missing = await fetch(`${app.server.url}/no-such-route`);
    expect(missing.status).toBe(404);
    expect(await missing.json()).toMatchObject({ error: 'not-found' });
  });
});
