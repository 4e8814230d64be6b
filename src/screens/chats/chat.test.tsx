/*
 * Drives the chat screen through a fake server and checks both what it shows and what it posts. A
 * test registers its POST answer, opens chat 5 through `openChat`, presses controls by test id,
 * then reads the posted bodies or the visible toast. The answers are built from `msg` and
 * `record`, whose shape is itself checked against the server's `Chat` schema. The screen's refresh
 * timer is intercepted in `beforeEach`, so a refresh happens when a test calls `refresh`, not as
 * time passes.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { Chat } from '../../../server/src/contract/chats';
import { fakeServer, ok, refused } from '../../../test/fakeServer';
import { renderStack, TestStack, visibleToast } from '../../../test/render';
import { Api } from '../../api';
import type { Json } from '../../json';
import { L10n } from '../../l10n';
import { navigatorKey } from '../../nav';
import { colors } from '../../ui';
import { ChatScreen } from '.';

const srv = fakeServer();
const WAIT = { timeout: 10_000 };

/**
 * Builds an incoming customer message unless told otherwise. `extra` is spread last, so its fields
 * win: an outgoing one needs `in: false` as well as a status and a source.
 */
const msg = (extra: Json): Json => ({
  id: 1,
  in: true,
  status: 'received',
  source: 'customer',
  text: '',
  error: '',
  ...extra,
});
const DRAFT = msg({ id: 12, in: false, status: 'draft', source: 'ai', text: 'Rs 1,500, cash on delivery.' });

/**
 * Overrides replace whole top-level fields and are not merged into them: passing `messages` drops
 * both default messages, the draft with id 12 included.
 */
function record(extra: Json = {}): Json {
  return {
    id: 5,
    name: 'Nimali',
    attention: null,
    order: null,
    messages: [msg({ id: 11, text: 'How much?' }), DRAFT],
    can_reply: true,
    ai_paused: false,
    ...extra,
  };
}

/**
 * Holds the callback the screen gave to `setInterval`. It is null until a chat is mounted, so call
 * it after `openChat`.
 */
let refresh: (() => void) | null;
/**
 * Taken when the module loads, before the spy exists. Reading `global.setInterval` inside the mock
 * would find the mock again and recurse.
 */
const realSet = global.setInterval;

// Language and currency are shared state that the expected texts depend on, such as 'Sent.' and
// 'Rs 3,000', so both are set again for each test. Old spies are restored before the new one goes
// on.
beforeEach(() => {
  L10n.lang.value = 'en';
  Api.instance.currency = 'Rs';
  refresh = null;
  jest.restoreAllMocks();
  // The 8-second refresh is run by hand.
  jest.spyOn(global, 'setInterval').mockImplementation(((fn: () => void, ms: number) => {
    // Must equal `CHAT_REFRESH_MS`. With another value the screen would get a real timer and
    // `refresh` would stay null.
    if (ms === 8_000) {
      refresh = fn;
      // A made-up timer id; the last test looks for this same number in the call to
      // `clearInterval`.
      return 808 as unknown as NodeJS.Timeout;
    }
    // Other intervals still run for real, which leaves any polling done by libraries working.
    return realSet(fn, ms);
  }) as typeof setInterval);
});

// Guards the other tests against passing on data the server could not send. The second record
// fills the fields that are null by default, with nulls inside the order and a numeric price.
test('the fixtures keep the wire contract', () => {
  expect(Chat.safeParse(record()).success).toBe(true);
  expect(
    Chat.safeParse(
      record({
        attention: 'The customer has a complaint.',
        order: {
          customer_name: 'Nimali',
          phone: null,
          address: null,
          city: null,
          items: [{ quantity: 2, name: 'Pot', price: 1500 }],
        },
      }),
    ).success,
  ).toBe(true);
});

/**
 * Takes a function rather than a record, because it is called again for each GET and a test can
 * change the answer between two loads. The handler is registered before rendering, since the
 * screen fetches as soon as it mounts.
 */
async function openChat(chat: () => Json) {
  srv.on('GET chats/5', () => ok(chat()));
  const view = renderStack(
    <TestStack.Screen
      name="Chat"
      component={ChatScreen as never}
      initialParams={{ id: 5 }}
      options={{ headerShown: true }}
    />,
  );
  // The message list is rendered only once a chat has arrived; until then there is a spinner.
  // Waiting for it means the header menu and composer can be used straight afterwards.
  await screen.findByTestId('chat-messages', {}, WAIT);
  return view;
}

/**
 * Gives the bodies posted for one action, in a list, so `[]` proves that nothing was sent and a
 * one-element list that nothing was sent twice.
 */
const posted = (action: string) => srv.requests(`POST chats/5/${action}`).map((r) => r.body);

describe('the chat screen', () => {
  it('titles the chat "Chat" without a name and shows an empty conversation without messages', async () => {
    // The keys are deleted, not set to null, so the screen has to cope with `undefined` for both.
    const c = record();
    delete c.name;
    delete c.messages;
    await openChat(() => c);
    await waitFor(() =>
      expect((navigatorKey.getCurrentOptions() as { title?: string } | undefined)?.title).toBe('Chat'),
    );
    expect(screen.queryByTestId(/^message-/)).toBeNull();
  });

  it('shows each kind of message in its own bubble', async () => {
    await openChat(() =>
      record({
        messages: [
          msg({ id: 1, text: 'Hi' }),
          msg({ id: 2, in: false, status: 'sent', source: 'ai', text: 'Hello!' }),
          msg({
            id: 3,
            in: false,
            status: 'failed',
            source: 'reseller',
            text: 'There?',
            error: 'Blocked by the customer.',
          }),
          DRAFT,
        ],
      }),
    );
    expect((navigatorKey.getCurrentOptions() as { title?: string } | undefined)?.title).toBe('Nimali');
    // The bubble's style is an array of several styles; flattening merges them, with later entries
    // winning, into one object that can be compared.
    const look = (id: number) => StyleSheet.flatten(screen.getByTestId(`message-${id}`).props.style);
    expect(look(1)).toMatchObject({
      backgroundColor: colors.white,
      alignSelf: 'flex-start',
      maxWidth: 300,
      borderRadius: 14,
    });
    expect(look(2)).toMatchObject({ backgroundColor: colors.blue, alignSelf: 'flex-end' });
    expect(look(3)).toMatchObject({ backgroundColor: colors.blue, borderColor: colors.red });
    expect(look(12)).toMatchObject({ borderColor: colors.amber, alignSelf: 'flex-end' });
    // The AI label and the message are separate texts whose contents join without a space, hence
    // 'AIHello!'. The anchors also rule out a draft or failure line in this bubble.
    expect(screen.getByTestId('message-2')).toHaveTextContent(/^AIHello!$/);
    expect(screen.getByText('Not sent: Blocked by the customer.')).toBeTruthy();
    expect(screen.getByText('AI draft · not sent')).toBeTruthy();
  });

  it('never touches the composer on a refresh, which keeps coming', async () => {
    // The closure passed to `openChat` reads this variable at each GET, so the reassignment below
    // is what the refresh will receive.
    let text = 'How much?';
    await openChat(() => record({ messages: [msg({ id: 11, text })] }));
    fireEvent.changeText(screen.getByTestId('chat-reply'), 'Typing a reply');
    text = 'Hello??';
    act(() => refresh!());
    await screen.findByText('Hello??', {}, WAIT);
    expect(screen.getByTestId('chat-reply').props.value).toBe('Typing a reply');
  });

  it('sends nothing for a reply of spaces and leaves the composer as it was', async () => {
    await openChat(() => record());
    fireEvent.changeText(screen.getByTestId('chat-reply'), '   ');
    fireEvent.press(screen.getByTestId('chat-send'));
    // The spaces survive because the screen returns before it clears the field.
    expect(screen.getByTestId('chat-reply').props.value).toBe('   ');
    expect(posted('send')).toEqual([]);
  });

  it('sends the trimmed typed answer, clears the composer and shows the returned chat', async () => {
    srv.on('POST chats/5/send', () =>
      ok(record({ messages: [msg({ id: 20, in: false, status: 'sent', source: 'reseller', text: 'Yes' })] })),
    );
    await openChat(() => record());
    fireEvent.changeText(screen.getByTestId('chat-reply'), '  Yes  ');
    fireEvent.press(screen.getByTestId('chat-send'));
    // Checked without waiting: the field is emptied in the press itself, before the server has
    // answered.
    expect(screen.getByTestId('chat-reply').props.value).toBe('');
    await screen.findByTestId('message-20', {}, WAIT);
    expect(posted('send')).toEqual([{ text: 'Yes' }]);
  });

  it('does not put a typed answer back when sending fails, and keeps the shown chat', async () => {
    srv.on('POST chats/5/send', () => refused('More than 24 hours since the customer wrote.', 409));
    await openChat(() => record());
    fireEvent.changeText(screen.getByTestId('chat-reply'), 'Late answer');
    fireEvent.press(screen.getByTestId('chat-send'));
    await waitFor(
      () =>
        expect(visibleToast()).toEqual({ text: 'More than 24 hours since the customer wrote.', error: true }),
      WAIT,
    );
    expect(screen.getByTestId('chat-reply').props.value).toBe('');
    // The draft from the first load is still there, because the shown chat is replaced only by a
    // successful answer.
    expect(screen.getByTestId('message-12')).toBeTruthy();
  });

  it('sends a draft as it is, with "Sent."', async () => {
    srv.on('POST chats/5/send', () =>
      ok(record({ messages: [msg({ id: 12, in: false, status: 'sent', source: 'ai', text: 'Rs 1,500' })] })),
    );
    await openChat(() => record());
    fireEvent.press(screen.getByTestId('draft-send-12'));
    await waitFor(() => expect(visibleToast()).toEqual({ text: 'Sent.', error: false }), WAIT);
    // The body has no `text` key when a draft goes out unedited; the id alone names it. An edited
    // draft carries both.
    expect(posted('send')).toEqual([{ draft_id: 12 }]);
    expect(screen.queryByTestId('draft-send-12')).toBeNull();
  });

  // The answer leaves out message 12, and that is what removes the bubble; the screen does not
  // delete it locally.
  it('discards a draft without asking', async () => {
    srv.on('POST chats/5/discard', () => ok(record({ messages: [msg({ id: 11, text: 'How much?' })] })));
    await openChat(() => record());
    fireEvent.press(screen.getByTestId('draft-discard-12'));
    await waitFor(() => expect(screen.queryByTestId('message-12')).toBeNull(), WAIT);
    expect(posted('discard')).toEqual([{ draft_id: 12 }]);
  });

  it('sends an edited draft trimmed, and nothing for a draft edited down to nothing or cancelled', async () => {
    srv.on('POST chats/5/send', () => ok(record()));
    await openChat(() => record());
    fireEvent.press(screen.getByTestId('draft-edit-12'));
    expect(screen.getByTestId('edit-text').props.value).toBe('Rs 1,500, cash on delivery.');
    fireEvent.changeText(screen.getByTestId('edit-text'), '   ');
    fireEvent.press(screen.getByTestId('edit-send'));
    // The dialog closes on Send even when the text is blank, so its closing does not show that
    // something was posted. The empty list checked below covers this round and the cancelled one
    // together.
    await waitFor(() => expect(screen.queryByTestId('edit-text')).toBeNull());

    fireEvent.press(screen.getByTestId('draft-edit-12'));
    fireEvent.changeText(screen.getByTestId('edit-text'), 'Changed');
    fireEvent.press(screen.getByTestId('edit-cancel'));
    await waitFor(() => expect(screen.queryByTestId('edit-text')).toBeNull());
    expect(posted('send')).toEqual([]);

    fireEvent.press(screen.getByTestId('draft-edit-12'));
    fireEvent.changeText(screen.getByTestId('edit-text'), '  Rs 1,400 for you  ');
    fireEvent.press(screen.getByTestId('edit-send'));
    await waitFor(() => expect(posted('send')).toEqual([{ draft_id: 12, text: 'Rs 1,400 for you' }]), WAIT);
    await waitFor(() => expect(visibleToast()).toEqual({ text: 'Sent.', error: false }), WAIT);
  });

  // `can_reply` governs the composer alone. The draft's buttons depend on the message's status, so
  // they remain.
  it("replaces the composer by the 24-hour note and still offers a draft's Send", async () => {
    await openChat(() => record({ can_reply: false }));
    expect(screen.queryByTestId('chat-reply')).toBeNull();
    expect(
      screen.getByText(
        'More than 24 hours since the customer wrote: Facebook does not allow a reply now. Call them, or wait for them to message again.',
      ),
    ).toBeTruthy();
    expect(screen.getByTestId('draft-send-12')).toBeTruthy();
  });

  it('shows the attention note', async () => {
    await openChat(() => record({ attention: 'The customer has a complaint.' }));
    expect(screen.getByTestId('chat-attention')).toHaveTextContent(/The customer has a complaint\./);
  });

  // The posted `on` is the wanted state, which equals the current `ai_paused`: a paused chat posts
  // `{ on: true }` and the server answers with `ai_paused: false`.
  it.each([
    [true, 'Turn AI on for this chat', 'AI is on for this chat.'],
    [false, 'Turn AI off for this chat', 'AI is off for this chat.'],
  ])('with ai_paused %p the menu offers "%s" and posts it', async (paused, entry, done) => {
    srv.on('POST chats/5/ai', () => ok(record({ ai_paused: !paused })));
    await openChat(() => record({ ai_paused: paused }));
    fireEvent.press(screen.getByTestId('chat-menu'));
    expect(screen.getByTestId('chat-menu-ai')).toHaveTextContent(new RegExp(entry));
    fireEvent.press(screen.getByTestId('chat-menu-ai'));
    await waitFor(() => expect(visibleToast()).toEqual({ text: done, error: false }), WAIT);
    expect(posted('ai')).toEqual([{ on: paused }]);
  });

  it('reviews the order with line amounts and sends the four fields exactly as typed', async () => {
    // Prices come as strings here to exercise the conversion: '1500' times 2 gives Rs 3,000, while
    // 'ask' is no number and counts as 0. The null address must turn into an empty field.
    const order = {
      customer_name: 'Nimali Perera',
      phone: '0771112223',
      address: null,
      city: 'Kandy',
      items: [
        { quantity: 2, name: 'Clay pot', price: '1500' },
        { quantity: 1, name: 'Sarong', price: 'ask' },
      ],
    };
    srv.on('POST chats/5/order/confirm', () => ok(record({ order: null })));
    await openChat(() => record({ order }));
    expect(screen.getByTestId('chat-order')).toHaveTextContent(
      /Order ready to confirm2 × Clay pot, 1 × Sarong/,
    );
    fireEvent.press(screen.getByTestId('chat-review'));
    expect(screen.getByTestId('confirm-line-0').props.children).toBe('2 × Clay pot · Rs 3,000');
    expect(screen.getByTestId('confirm-line-1').props.children).toBe('1 × Sarong · Rs 0');
    expect(screen.getByTestId('confirm-address').props.value).toBe('');
    fireEvent.changeText(screen.getByTestId('confirm-name'), ' Nimali P ');
    fireEvent.changeText(screen.getByTestId('confirm-city'), '');
    fireEvent.press(screen.getByTestId('confirm-place'));
    await waitFor(
      () =>
        expect(visibleToast()).toEqual({
          text: 'Order placed. You will find it under Orders.',
          error: false,
        }),
      WAIT,
    );
    // The spaces around the name are kept and the cleared city goes out as an empty string instead
    // of being left out. The items are not part of the body.
    expect(posted('order/confirm')).toEqual([
      { customer_name: ' Nimali P ', phone: '0771112223', address: '', city: '' },
    ]);
    expect(screen.queryByTestId('chat-order')).toBeNull();
  });

  it('shows a refusal of the order as an error toast and keeps the order', async () => {
    const order = {
      customer_name: 'N',
      phone: '077',
      address: 'A',
      city: 'C',
      items: [{ quantity: 1, name: 'Pot', price: 10 }],
    };
    srv.on('POST chats/5/order/confirm', () => refused('Enter the city.', 400));
    await openChat(() => record({ order }));
    fireEvent.press(screen.getByTestId('chat-review'));
    // Cancelling first shows that closing the dialog posts nothing and that the review can be
    // opened again.
    fireEvent.press(screen.getByTestId('confirm-cancel'));
    expect(posted('order/confirm')).toEqual([]);
    fireEvent.press(screen.getByTestId('chat-review'));
    fireEvent.press(screen.getByTestId('confirm-place'));
    await waitFor(() => expect(visibleToast()).toEqual({ text: 'Enter the city.', error: true }), WAIT);
    // A refusal leaves the shown chat alone, so the order card remains and the order can be
    // reviewed again.
    expect(screen.getByTestId('chat-order')).toBeTruthy();
  });

  it('stops refreshing when the screen closes', async () => {
    const cleared = jest.spyOn(global, 'clearInterval');
    const view = await openChat(() => record());
    // Unmounting runs the cleanup of the screen's effect, which must clear the very id that
    // `setInterval` returned.
    view.unmount();
    expect(cleared).toHaveBeenCalledWith(808);
  });
});
