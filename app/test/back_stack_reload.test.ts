import { expect, it } from 'vitest';

function landing(): Promise<void> {
  return new Promise((resolve) => window.addEventListener('popstate', () => setTimeout(resolve, 20), { once: true }));
}

it('after a reload, history entries left from before close nothing and are stepped over', async () => {
  // The page before the reload had opened two things; the browser keeps their entries.
  window.history.pushState({ tankwell: { session: 'before-reload', id: 1 } }, '');
  window.history.pushState({ tankwell: { session: 'before-reload', id: 2 } }, '');
  const { openBackEntry, handleBack } = await import('../src/ui/back_stack');

  const closed: string[] = [];
  openBackEntry(() => closed.push('sheet'));
  let landed = landing();
  window.history.back();
  await landed;
  expect(closed).toEqual(['sheet']);

  // The next back lands on a dead entry of the old page life, which is skipped to the one below.
  landed = landing();
  window.history.back();
  await landed;
  await new Promise((resolve) => setTimeout(resolve, 40));
  expect(window.history.state?.tankwell ?? null).toBeNull();
  expect(closed).toEqual(['sheet']);
  expect(handleBack()).toBe(false);
});
