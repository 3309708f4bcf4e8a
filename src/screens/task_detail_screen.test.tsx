/*
 * Renders the whole app at the offer page and checks what the user sees and what each button does.
 * A test gives a raw record to openDetail, which parses it and waits for both stages of drawing;
 * presses then leave their traces in memoryLinks.opened and in the route stack. The payload is
 * read from the params of the proof page, so the path from record to payload is tested end to end.
 */
import { fireEvent, screen, waitFor } from '@testing-library/react-native';

import { OGADS_URL } from '../config';
import type { JsonObject } from '../json';
import { memoryLinks } from '../platform/links/memory';
import { buildOfferPayload, DEFAULT_STEPS, parseTask, type Offer } from '../records';
import { renderApp, type RenderedApp } from '../test_support';
import { OFFER_RULES } from './task_detail_screen';

async function openDetail(record: JsonObject): Promise<RenderedApp> {
  const app = await renderApp({ at: 'TaskDetail', params: { task: parseTask(record) } });
  await screen.findByText('Offer Details');
  // The steps, the rules and the banner follow a frame later.
  await screen.findByText('OFFER RULES & REQUIREMENTS');
  return app;
}

/**
 * Waiting is needed because "Go" tries the link before it pushes the page, so the route has not
 * changed yet when the press returns.
 */
async function submittedOffer(app: RenderedApp): Promise<Offer | undefined> {
  await waitFor(() => expect(app.currentRoute()?.name).toBe('SubmitOffer'));
  return (app.currentRoute()?.params as { offerPayload?: Offer }).offerPayload;
}

describe('the page', () => {
  test('a bare task: default title, subtitle, reward, steps and the rules', async () => {
    await openDetail({});
    expect(screen.getByText('Special Offer')).toBeOnTheScreen();
    expect(screen.getByText('Complete registration and submit proof')).toBeOnTheScreen();
    expect(screen.getByText('🪙 300 Coins')).toBeOnTheScreen();
    for (const step of DEFAULT_STEPS) expect(screen.getByText(step.title)).toBeOnTheScreen();
    for (const rule of OFFER_RULES) expect(screen.getByText(`• ${rule}`)).toBeOnTheScreen();
    expect(screen.getByText('HOW TO COMPLETE THIS OFFER')).toBeOnTheScreen();
    expect(screen.getByText('OFFER RULES & REQUIREMENTS')).toBeOnTheScreen();
  });

  // The step "3a" is no number and shows as 1; step 4 has no title and shows as "Step 4".
  test.each([
    [
      'a JSON text of two steps: two cards',
      JSON.stringify([
        { step: '3a', title: 'Open the app' },
        { step: 4, desc: 'Confirm your number' },
      ]),
      ['1', 'Open the app', '4', 'Step 4', 'Confirm your number'],
    ],
    ['the text "[]": the default steps', '[]', DEFAULT_STEPS.map((s) => s.title)],
  ])('steps from %s', async (_, steps, shown) => {
    await openDetail({ completion_steps: steps });
    for (const text of shown) expect(screen.getByText(text)).toBeOnTheScreen();
    // The first default title must be absent when the record has steps of its own, which shows
    // that the two lists never mix.
    expect(screen.queryAllByText(DEFAULT_STEPS[0]?.title ?? '')).toHaveLength(
      steps === '[]' ? 1 : 0,
    );
  });
});

describe('the offer link and the buttons', () => {
  test('a "null" link and no wall link: the card, "Open Link ↗" and the payload use the public wall', async () => {
    const app = await openDetail({ url: 'null', title: 'Acme', coins: 45, id: 1007 });
    expect(screen.getByText(OGADS_URL)).toBeOnTheScreen();
    fireEvent.press(screen.getByText('Open Link ↗'));
    await waitFor(() => expect(memoryLinks.opened).toEqual([OGADS_URL]));
    // "Open Link ↗" leaves the user on this page, unlike "Go".
    expect(app.currentRoute()?.name).toBe('TaskDetail');

    fireEvent.press(screen.getByText('Complete'));
    const offer = await submittedOffer(app);
    // The record's id 1007 reaches the payload as 7.
    expect(offer).toMatchObject({
      id: 7,
      title: 'Acme',
      coin_reward: 45,
      url: OGADS_URL,
      offer_wall_url: OGADS_URL,
    });
  });

  test('"Go" opens the partner link, then the proof page with the built offer', async () => {
    const record = { url: 'https://partner.example/join', offer_wall_url: 'https://wall.example' };
    const app = await openDetail(record);
    expect(screen.getByText('https://partner.example/join')).toBeOnTheScreen();
    fireEvent.press(screen.getByText('Go'));
    const offer = await submittedOffer(app);
    expect(memoryLinks.opened).toEqual(['https://partner.example/join']);
    // The screen writes its own title and subtitle over the built ones, so this equality also
    // requires its English defaults to match those of buildOfferPayload.
    expect(offer).toEqual(buildOfferPayload(parseTask(record)));
    expect(app.stack()).toEqual(['Main', 'TaskDetail', 'SubmitOffer']);
  });

  test('"Go" when no application can open the link still opens the proof page, silently', async () => {
    // With canOpenURL answering false, openURL is never reached, hence the empty list below.
    memoryLinks.setAvailable(() => false);
    const app = await openDetail({ url: 'https://partner.example/join' });
    fireEvent.press(screen.getByText('Go'));
    await submittedOffer(app);
    expect(memoryLinks.opened).toEqual([]);
    expect(screen.queryByText('ERROR')).toBeNull();
  });
});
