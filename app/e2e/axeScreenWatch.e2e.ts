import { describe, expect, it } from 'vitest';
import { flushPage, takeFindings } from './support/axeScreenWatch';
import { freshServerAndPhone } from './support/freshServerAndPhone';

/** Adds a pale line of text to the part of the page the selector names. */
const paleLine = (target: string) => {
  const line = document.createElement('p');
  line.textContent = 'pale words';
  line.style.color = '#dddddd';
  document.querySelector(target)?.append(line);
};

describe('the accessibility check of the journeys', () => {
  const app = freshServerAndPhone();

  it('measures the screen on top against what is shown, sets covered layers aside, and names the screen and element', async () => {
    const { page } = app.phone;
    await page.goto(app.server.url);
    await page.getByRole('heading', { name: 'The Tutor in your pocket' }).waitFor();
    // The start-up screen's pink layer lies under the welcome: the welcome's text is still measured, on white.
    await flushPage(page);
    expect(takeFindings()).toEqual([]);

    // Inside the covered start-up layer nothing is measured; on the welcome it is, against the white it
    // stands on (without the layer set aside, axe could not tell the background and would report nothing).
    await page.evaluate(paleLine, '.app-frame__home main');
    await flushPage(page);
    expect(takeFindings()).toEqual([]);
    await page.evaluate(paleLine, '[data-route="/onboarding-view"] main');
    await flushPage(page);
    const [finding, ...others] = takeFindings();
    expect(others).toEqual([]);
    expect(finding).toMatchObject({ screen: '/onboarding-view', viewport: '390×844', id: 'color-contrast', impact: 'serious' });
    expect(finding?.nodes).toEqual([{ target: '.tibu-scaffold__body > p', summary: expect.stringContaining('contrast of 1.35') }]);
    // The journey's own check after this test finds the line again: take it away first.
    await page.evaluate(() => document.querySelector('[data-route="/onboarding-view"] main > p')?.remove());
  });
});
