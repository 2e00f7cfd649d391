import { expect, test } from '@playwright/test';

import { checkAccessibility, failing } from '../harness/accessibility';

// The check every flow runs on each screen it shows: it must see what a user of assistive
// technology would miss, and let moderate findings through without failing.
test('the accessibility check fails serious findings and passes moderate ones', async ({
  page,
}) => {
  await page.setContent(`<html lang="en"><title>t</title><body>
    <main><h1>Title</h1><div role="img"></div><div role="progressbar"></div></main>
    <div>outside every landmark</div></body></html>`);
  const findings = await checkAccessibility(page, 'fixture');
  expect(
    failing(findings)
      .map((f) => f.rule)
      .sort(),
  ).toEqual(['aria-progressbar-name', 'role-img-alt']);
  expect(findings.find((f) => f.rule === 'region')?.impact).toBe('moderate');
  expect(findings.every((f) => f.screen === 'fixture')).toBe(true);
});

test('a page with named images and landmarks passes', async ({ page }) => {
  await page.setContent(`<html lang="en"><title>t</title><body>
    <main><h1>Title</h1><div role="img" aria-label="logo"></div>
    <div role="progressbar" aria-label="loading"></div></main></body></html>`);
  expect(await checkAccessibility(page, 'fixture')).toEqual([]);
});
