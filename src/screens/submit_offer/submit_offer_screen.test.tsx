/*
 * Drives the claim screen through the rendered app, with a scripted server and an in-memory image
 * picker in place of the real ones. The helpers open the screen with or without an offer, wait for
 * loading to end, pick a picture and press Submit. The tests then check what is on screen and
 * which requests went out. They cover opening and selection, the history tab, and the form from
 * its checks to the reload after a claim. Answers have to be scripted before the screen opens,
 * since it loads at once.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { memoryImagePicker } from '../../platform/image_picker/memory';
import type { JsonObject } from '../../json';
import { parseOffer } from '../../records';
import { held, renderApp, scriptedBackend, type RenderedApp } from '../../test_support';

/**
 * Shared by all tests here; the helpers below read its recorded requests.
 */
const server = scriptedBackend();

/**
 * A function, not a value, so that each call filters the requests recorded up to that moment. The
 * claim is the only POST these tests expect.
 */
const claims = () => server.requests.filter((r) => r.method === 'POST');
const historyLoads = () => server.requests.filter((r) => r.query.get('action') === 'history');

/**
 * One handler serves both loads and tells them apart by the action in the query. The second
 * argument limits it to GET, so a test that submits has to script the POST itself.
 */
function lists(offers: unknown[], history: unknown[] = []) {
  server.always(
    (request) =>
      request.query.get('action') === 'history'
        ? { body: { api: { history } } }
        : { body: { api: { offers } } },
    (request) => request.method === 'GET',
  );
}

/**
 * Waits for the indicator to be gone, not for content, so it works for the form as well as for the
 * tabs. It also passes at once when no indicator is drawn.
 */
async function waitLoaded(): Promise<void> {
  await waitFor(() => expect(screen.queryByTestId('submit-loading')).toBeNull());
}

/**
 * The record is spread last, so a test can replace the id or title as well as add fields. It
 * passes through parseOffer, which gives the screen a parsed offer like those from the wall.
 */
async function openWithOffer(record: JsonObject): Promise<RenderedApp> {
  const app = await renderApp({
    at: 'SubmitOffer',
    params: { offerPayload: parseOffer({ id: 7, title: 'Acme', ...record }) },
  });
  await waitLoaded();
  return app;
}

/**
 * Without params the screen has no offer and starts on the tabs.
 */
async function openTabs(): Promise<RenderedApp> {
  const app = await renderApp({ at: 'SubmitOffer' });
  await waitLoaded();
  return app;
}

/**
 * Every byte is 7, so a test can recognise the content in the upload. The async act lets the
 * promises of the pick settle before the next step, because the picture reaches the state only
 * after them.
 */
async function pick(fileName: string, size = 64): Promise<void> {
  memoryImagePicker.setImage({ fileName, bytes: new Uint8Array(size).fill(7) });
  await act(async () => {
    fireEvent.press(screen.getByLabelText('Upload proof'));
  });
}

/**
 * Awaited for the same reason as the pick: the claim runs through promises after the press.
 */
async function submit(): Promise<void> {
  await act(async () => {
    fireEvent.press(screen.getByText('Submit'));
  });
}

/**
 * Reads the state announced to assistive technology, which the button derives from the same null
 * selection as its disabled flag.
 */
const isNextEnabled = () => !screen.getByTestId('next-button').props.accessibilityState.disabled;

describe('opening', () => {
  test('with an offer: the indicator first, then its form; back closes the screen at once', async () => {
    // Keeps the answer open until resolve is called, so the loading phase can be looked at.
    const answer = held();
    // One body with both lists serves either load, so no branch on the action is needed.
    server.always(async () => {
      await answer.promise;
      return { body: { api: { offers: [], history: [] } } };
    });
    const app = await renderApp({
      at: 'SubmitOffer',
      params: { offerPayload: parseOffer({ id: 7, title: 'Acme', coin_reward: 30 }) },
    });
    expect(await screen.findByTestId('submit-loading')).toBeOnTheScreen();
    // The offer is already known from the params, yet the form must stay hidden until the lists
    // are in.
    expect(screen.queryByText('Acme')).toBeNull();
    answer.resolve();
    await waitLoaded();
    expect(screen.getByText('Acme')).toBeOnTheScreen();
    expect(screen.getByText('+ 30')).toBeOnTheScreen();
    expect(screen.getByText('Upload (1/1)')).toBeOnTheScreen();
    // The form came with the screen, so there are no tabs to return to and back leaves the screen.
    fireEvent.press(screen.getByLabelText('Back'));
    await waitFor(() => expect(app.stack()).toEqual(['Main']));
  });

  test('from the wall: "Next" waits for a selectable offer; others show their state', async () => {
    // Only a real true makes an offer selectable: the text 'true' and the number 1 both leave it
    // with a grey badge. The first has no claim_status and reads "Submitted", the second reads
    // "Approved".
    lists([
      { id: 1, title: 'Text flag', can_submit: 'true' },
      { id: 2, title: 'Number flag', can_submit: 1, claim_status: 'approved' },
      { id: 3, title: 'Open one', can_submit: true, coin_reward: 80 },
    ]);
    await openTabs();
    expect(screen.getByText('Submitted')).toBeOnTheScreen();
    expect(screen.getByText('Approved')).toBeOnTheScreen();
    expect(screen.getByText('+ 80 Coins')).toBeOnTheScreen();
    expect(isNextEnabled()).toBe(false);

    // Both rows can be pressed but selectOffer turns them down, so no tick appears and "Next"
    // stays disabled.
    fireEvent.press(screen.getByText('Text flag'));
    fireEvent.press(screen.getByText('Number flag'));
    expect(isNextEnabled()).toBe(false);
    expect(screen.queryByTestId('offer-selected')).toBeNull();

    // The text is matched whole, so the tab "Select Offers" does not count, and only the third
    // offer carries this label.
    fireEvent.press(screen.getByText('Select'));
    expect(screen.getByTestId('offer-selected')).toBeOnTheScreen();
    expect(isNextEnabled()).toBe(true);
    fireEvent.press(screen.getByText('Next'));
    // This offer names no required fields, which leads to the WhatsApp form.
    expect(screen.getByText('WhatsApp Number')).toBeOnTheScreen();
    // Back from a form opened here returns to the tabs, with the selection kept.
    fireEvent.press(screen.getByLabelText('Back'));
    expect(isNextEnabled()).toBe(true);
  });

  test('the search looks in titles and subtitles, ignoring case and surrounding blanks', async () => {
    // Each word searched for occurs in one offer only, so a wrong match would show up.
    lists([
      { id: 1, title: 'Acme Wallet', subtitle: 'Register' },
      { id: 2, title: 'Brio', subtitle: 'Install and PLAY' },
    ]);
    await openTabs();
    const search = screen.getByPlaceholderText('Search offers...');
    // The query is trimmed and lowered to "play", which is found in "install and play" once the
    // subtitle is lowered too.
    fireEvent.changeText(search, '  play ');
    expect(screen.getByText('Brio')).toBeOnTheScreen();
    expect(screen.queryByText('Acme Wallet')).toBeNull();
    fireEvent.changeText(search, 'nothing like it');
    expect(screen.getByText('No offers found')).toBeOnTheScreen();
  });
});

describe('history', () => {
  // Covers the cases where status and resubmission rule part ways: no status at all, a rejected
  // entry that may be sent again, and a status that itself allows it.
  const HISTORY = [
    { title: 'No status' },
    { title: 'Approved one', status: 'approved' },
    {
      title: 'Sent back',
      status: 'rejected',
      resubmission_allowed: true,
      rejection_reason: 'Blurry',
    },
    { title: 'Open again', status: 'resubmission_allowed', admin_remarks: 'Try again' },
    { title: 'Waiting', status: 'pending' },
  ];

  // "No status" is kept by "All" alone, though its badge says pending, and "Sent back" is expected
  // under two filters.
  test.each([
    ['All', ['No status', 'Approved one', 'Sent back', 'Open again', 'Waiting']],
    ['Pending', ['Waiting']],
    ['Successful', ['Approved one']],
    ['Rejected', ['Sent back']],
    ['Resubmission', ['Sent back', 'Open again']],
  ])('the "%s" filter keeps %j', async (chip, kept) => {
    lists([], HISTORY);
    await openTabs();
    fireEvent.press(screen.getByText('Offer History'));
    // The chip row's "Pending" and "Successful" share their names with badges.
    fireEvent.press(screen.getAllByText(chip)[0]!);
    // Every entry is checked both ways, so one that is wrongly shown fails the test just like one
    // that is missing.
    for (const entry of HISTORY) {
      expect(screen.queryByText(entry.title) !== null).toBe(kept.includes(entry.title));
    }
  });

  test('badges, remarks and the resubmit button', async () => {
    lists([], HISTORY);
    await openTabs();
    fireEvent.press(screen.getByText('Offer History'));
    // One per badge; the chip row holds the first "Pending" and "Successful".
    expect(screen.getAllByText('Pending')).toHaveLength(3);
    // The counts add the chip to the badges: "Pending" has 1 chip and 2 badges ("No status" and
    // "Waiting"), which makes 3; "Successful" and "Rejected" have 1 chip and 1 badge each, which
    // makes 2.
    expect(screen.getAllByText('Successful')).toHaveLength(2);
    expect(screen.getAllByText('Rejected')).toHaveLength(2);
    // Exactly one, because "Sent back" may be sent again too but wears the rejected badge.
    expect(screen.getByText('Resubmission Allowed')).toBeOnTheScreen();
    expect(screen.getByText('Blurry')).toBeOnTheScreen();
    expect(screen.getByText('Try again')).toBeOnTheScreen();
    // The button follows the resubmission rule, not the badge, so both "Sent back" and "Open
    // again" have it.
    expect(screen.getAllByText('Resubmit Offer')).toHaveLength(2);
  });

  test('resubmitting an offer no longer listed opens the WhatsApp form with the old proof as example', async () => {
    // Offer 44 is missing from the wall, which lists only 9, so the form has to be filled from the
    // history entry itself: title, reward and picture.
    lists(
      [{ id: 9, title: 'Listed', can_submit: true }],
      [
        {
          title: 'Gone offer',
          status: 'rejected',
          resubmission_allowed: true,
          offer_id: 44,
          proof_image: 'https://files.example/old.png',
          coin_reward: 60,
        },
      ],
    );
    await openTabs();
    fireEvent.press(screen.getByText('Offer History'));
    fireEvent.press(screen.getByText('Resubmit Offer'));
    expect(screen.getByText('Gone offer')).toBeOnTheScreen();
    expect(screen.getByText('+ 60')).toBeOnTheScreen();
    // The entry carries no required fields, so the fallback contact field is expected.
    expect(screen.getByText('WhatsApp Number')).toBeOnTheScreen();
    // The entry's proof_image serves as the example picture, and the modal must show that very
    // address.
    fireEvent.press(screen.getByText('Tap to preview demo images'));
    expect(screen.getByText('Example Proof Screenshot')).toBeOnTheScreen();
    expect(screen.getByTestId('example-modal-image').props.source).toMatchObject([
      { uri: 'https://files.example/old.png' },
    ]);
    fireEvent.press(screen.getByText('Got it'));
    expect(screen.queryByText('Example Proof Screenshot')).toBeNull();
  });

  test('a history of 5,000 entries draws only the rows near the screen', async () => {
    // All entries are pending and numbered, so the rows drawn can be counted by a pattern.
    lists(
      [],
      Array.from({ length: 5000 }, (_, index) => ({ title: `Entry ${index}`, status: 'pending' })),
    );
    await openTabs();
    fireEvent.press(screen.getByText('Offer History'));
    expect(screen.getByText('Entry 0')).toBeOnTheScreen();
    // A loose bound: it leaves room for the list's own window size but fails if all 5000 rows are
    // built.
    expect(screen.getAllByText(/^Entry \d+$/).length).toBeLessThan(100);
    expect(screen.queryByText('Entry 4999')).toBeNull();
  });

  test('no entries: "No offer history found"', async () => {
    lists([], []);
    await openTabs();
    fireEvent.press(screen.getByText('Offer History'));
    expect(screen.getByText('No offer history found')).toBeOnTheScreen();
  });
});

describe('the form', () => {
  // The columns are required_fields, label, hint and the type sent. The first and last rows pin
  // the two orders in the rules: "whatsapp,email" shows Gmail but sends 'whatsapp', and
  // "screenshot" shows WhatsApp but sends 'phone'.
  test.each([
    ['whatsapp,email', 'Gmail Address', 'Enter your Gmail address', 'whatsapp'],
    ['phone,screenshot', 'Mobile Number', 'Enter your mobile number', 'phone'],
    ['email', 'Gmail Address', 'Enter your Gmail address', 'email'],
    ['screenshot', 'WhatsApp Number', 'Enter your WhatsApp number', 'phone'],
  ])('"%s" shows %s (hint %s) and sends the type %s', async (fields, label, hint, type) => {
    lists([]);
    server.always({ body: { status: 'success' } }, (r) => r.method === 'POST');
    await openWithOffer({ required_fields: fields });
    expect(screen.getByText(label)).toBeOnTheScreen();
    // The blanks around the number must be gone from the value sent.
    fireEvent.changeText(screen.getByPlaceholderText(hint), '  98765 ');
    await pick('shot.png');
    await submit();
    await waitFor(() => expect(claims()).toHaveLength(1));
    const parts = claims()[0]!.multipart();
    // Parts without a file name are the text fields; the picture is left out here.
    const fieldsSent = Object.fromEntries(
      parts.filter((p) => p.fileName === null).map((p) => [p.name, p.text]),
    );
    // The id 7 arrives as text because multipart fields carry text.
    expect(fieldsSent).toMatchObject({ offer_id: '7', contact_type: type, contact_value: '98765' });
  });

  // The contact is checked before the picture: the first row lacks both and still reports the
  // contact. The second has a picture, so blanks alone must be enough to stop the claim.
  test.each([
    ['nothing entered', '', false, 'Input Required', 'Please enter your contact details.'],
    ['only blanks', '   ', true, 'Input Required', 'Please enter your contact details.'],
    [
      'no picture',
      'me@gmail.com',
      false,
      'Screenshot Required',
      'Please upload a proof screenshot of the completed offer.',
    ],
  ])(
    'with %s the first failing check is reported and nothing is sent',
    async (_, contact, withImage, title, message) => {
      // No POST is scripted, as no claim may leave the app here.
      lists([]);
      await openWithOffer({});
      fireEvent.changeText(screen.getByPlaceholderText('Enter your WhatsApp number'), contact);
      if (withImage) await pick('a.png');
      await submit();
      // The notice shows its title in capitals, while the table holds the catalogue's wording.
      expect(screen.getByText(title.toUpperCase())).toBeOnTheScreen();
      expect(screen.getByText(message)).toBeOnTheScreen();
      expect(claims()).toHaveLength(0);
    },
  );

  // The text after the last dot is replaced, so "holiday.final.PNG" keeps its first dot; a name
  // without a dot simply gains the extension.
  test.each([
    ['photo.jpeg', 'photo.webp'],
    ['noextension', 'noextension.webp'],
    ['holiday.final.PNG', 'holiday.final.webp'],
  ])('a picked %s goes up as %s with its bytes unchanged', async (picked, sent) => {
    lists([]);
    server.always({ body: { status: 'success' } }, (r) => r.method === 'POST');
    await openWithOffer({});
    fireEvent.changeText(screen.getByPlaceholderText('Enter your WhatsApp number'), '555');
    await pick(picked, 512);
    // 512 bytes / 1024 = 0.5 KB.
    expect(screen.getByText('WebP • 0.5 KB')).toBeOnTheScreen();
    expect(memoryImagePicker.calls).toEqual([{ quality: 80 }]);
    await submit();
    await waitFor(() => expect(claims()).toHaveLength(1));
    // The picture is looked up by its field name, apart from the text parts.
    const file = claims()[0]!
      .multipart()
      .find((p) => p.name === 'proof_image');
    expect(file?.fileName).toBe(sent);
    expect(file?.contentType).toBe('application/octet-stream');
    // Compares all 512 bytes with the value the picker was filled with.
    expect([...(file?.data ?? [])]).toEqual(new Array(512).fill(7));
  });

  test('the remove button drops the picture; a failed pick keeps the previous one', async () => {
    lists([]);
    await openWithOffer({});
    // 2048 bytes / 1024 = 2.0 KB, a size that the later lines use to recognise this first picture.
    await pick('first.png', 2048);
    expect(screen.getByText('WebP • 2.0 KB')).toBeOnTheScreen();
    // From here on picking throws, which the hook turns into a notice without touching the picture
    // it holds.
    memoryImagePicker.failWith(new Error('no access'));
    await act(async () => {
      fireEvent.press(screen.getByLabelText('Upload proof'));
    });
    expect(screen.getByText('Failed to select image')).toBeOnTheScreen();
    expect(screen.getByText('WebP • 2.0 KB')).toBeOnTheScreen();
    fireEvent.press(screen.getByLabelText('Remove picture'));
    // The upload prompt is back, which shows that the form holds no picture.
    expect(screen.getByText('Upload (1/1)')).toBeOnTheScreen();
  });

  test('an offer id that is not an integer fails without a request', async () => {
    lists([]);
    // Replaces the helper's id 7 with text that cannot be read as an integer.
    await openWithOffer({ id: 'seven' });
    fireEvent.changeText(screen.getByPlaceholderText('Enter your WhatsApp number'), '555');
    await pick('a.png');
    await submit();
    // The form itself is complete, so its checks pass; the failure comes from the id conversion
    // inside the action, ahead of the API call, and is shown as the general message.
    expect(await screen.findByText('Submission failed. Please try again.')).toBeOnTheScreen();
    expect(claims()).toHaveLength(0);
  });

  // The first two are refusals and get the notice title, with the server's message or a default
  // text. The third says success but carries a number as message, which counts as a failure of the
  // call and gets the general error.
  test.each([
    [
      'a refusal without a message',
      { status: 'error' },
      'SUBMISSION NOTICE',
      'Could not submit offer.',
    ],
    [
      'a refusal with one',
      { status: 'error', message: 'Already sent' },
      'SUBMISSION NOTICE',
      'Already sent',
    ],
    [
      'a message that is not text',
      { status: 'success', message: 5 },
      'ERROR',
      'Submission failed. Please try again.',
    ],
  ])('%s keeps the form as it was', async (_, answer, title, message) => {
    lists([]);
    server.always({ body: answer }, (r) => r.method === 'POST');
    await openWithOffer({});
    fireEvent.changeText(screen.getByPlaceholderText('Enter your WhatsApp number'), '555');
    await pick('a.png');
    await submit();
    expect(await screen.findByText(message)).toBeOnTheScreen();
    expect(screen.getByText(title)).toBeOnTheScreen();
    // Contact and picture must both survive, so that the user can simply try again.
    expect(screen.getByDisplayValue('555')).toBeOnTheScreen();
    // The default 64 bytes / 1024 = 0.0625, shown with one decimal as 0.1.
    expect(screen.getByText('WebP • 0.1 KB')).toBeOnTheScreen();
    expect(screen.getByText('Submit')).toBeOnTheScreen();
  });

  test('a success says so, resets the form and shows the freshly loaded history, filter unchanged', async () => {
    // Read by the GET handler at each request, so the list served changes once the claim has been
    // answered.
    let history: unknown[] = [];
    server.always(
      (request) =>
        request.query.get('action') === 'history'
          ? { body: { api: { history } } }
          : { body: { api: { offers: [{ id: 3, title: 'Open one', can_submit: true }] } } },
      (request) => request.method === 'GET',
    );
    server.always(
      () => {
        // The entry comes into being with the claim, so seeing it later proves that the history
        // was loaded again.
        history = [
          { title: 'Open one', status: 'pending', contact_type: 'phone', contact_value: '555' },
        ];
        return { body: { status: 'success' } };
      },
      (r) => r.method === 'POST',
    );
    await openTabs();
    fireEvent.press(screen.getByText('Offer History'));
    // The history is still empty here, so no badge repeats the chip's text and a single match is
    // certain. The filter is set before the claim to show that it outlives it.
    fireEvent.press(screen.getByText('Pending'));
    fireEvent.press(screen.getByText('Select Offers'));
    fireEvent.press(screen.getByText('Select'));
    fireEvent.press(screen.getByText('Next'));
    // The offer picked on the tabs names no required fields, hence this hint.
    fireEvent.changeText(screen.getByPlaceholderText('Enter your WhatsApp number'), '555');
    await pick('a.png');
    await submit();

    expect(await screen.findByText('SUBMITTED SUCCESSFULLY!')).toBeOnTheScreen();
    expect(
      screen.getByText('Proof submitted! Coins will be credited once verified.'),
    ).toBeOnTheScreen();
    await waitLoaded();
    // One load on opening and one after the claim.
    expect(historyLoads()).toHaveLength(2);
    expect(screen.getByText('phone: 555')).toBeOnTheScreen();
    // Still on the "Pending" filter: its chip and the entry's badge.
    expect(screen.getAllByText('Pending')).toHaveLength(2);
    // "Next" belongs to the picker tab, so its absence shows that the history tab is open.
    expect(screen.queryByText('Next')).toBeNull();
    fireEvent.press(screen.getByText('Select Offers'));
    // Back on the picker, no row may still be ticked, because a success clears the selection.
    expect(screen.queryByTestId('offer-selected')).toBeNull();
  });

  test('a second tap while the claim runs sends nothing more', async () => {
    // Holds the claim's answer so that the second tap falls while the first claim is still
    // running.
    const answer = held();
    lists([]);
    server.always(
      async () => {
        await answer.promise;
        return { body: { status: 'success' } };
      },
      (r) => r.method === 'POST',
    );
    await openWithOffer({});
    fireEvent.changeText(screen.getByPlaceholderText('Enter your WhatsApp number'), '555');
    await pick('a.png');
    await submit();
    expect(screen.getByTestId('submitting')).toBeOnTheScreen();
    // While the claim runs this element stands where "Submit" was, so this is the second tap.
    fireEvent.press(screen.getByTestId('submitting'));
    await waitFor(() => expect(claims()).toHaveLength(1));
    answer.resolve();
    expect(await screen.findByText('SUBMITTED SUCCESSFULLY!')).toBeOnTheScreen();
    // Counted again after the answer, in case the tap had been queued instead of dropped.
    expect(claims()).toHaveLength(1);
  });
});
