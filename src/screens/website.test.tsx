/*
 * Drives the website screen through its whole cycle against a scripted server: listing websites,
 * making a key for a new one, and disconnecting one. The clipboard is mocked and the opening of
 * links is spied on, so both can be checked without a device. Tests register replies first, mount
 * the screen, act, and then compare toasts, dialogs and the recorded requests. The number of GET
 * requests serves as the sign of whether the list was reloaded.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { Linking, Text } from 'react-native';

import { Stores } from '../../server/src/contract/channels';
import { fakeServer, held, ok, refused } from '../../test/fakeServer';
import { renderScreen, renderStack, TestStack, visibleToast } from '../../test/render';
import type { Json } from '../json';
import { L10n } from '../l10n';
import { navigatorKey } from '../nav';
import { copyText } from '../platform/clipboard';
import { WebsiteScreen } from './website';

// Jest lifts this call above the imports, so the screen already receives the mock when it loads.
jest.mock('../platform/clipboard', () => ({ copyText: jest.fn(async () => true) }));

const srv = fakeServer();
const WAIT = { timeout: 5000 };
/**
 * The cast changes only the type; this is the same mock function that the screen calls.
 */
const copy = copyText as jest.MockedFunction<typeof copyText>;
const openURL = jest.spyOn(Linking, 'openURL');
const KEY = 'rvs_0123456789abcdefghijABCDEFGHIJ0123456789abc';

/**
 * A connected website by default. The overrides are spread last, so a test can replace any field,
 * even with a value of the wrong type.
 */
const site = (fields: Json = {}): Json => ({
  id: 3,
  name: 'kamala.lk',
  connected: true,
  site_url: 'https://kamala.lk',
  orders: 12,
  key_hint: '…9abc',
  ...fields,
});

const stores = (list: Json[] = [], fields: Json = {}): Json => ({
  stores: list,
  plugin_url: 'http://localhost/downloads/rovana-woocommerce.zip',
  ...fields,
});

// The two mocks need different treatment. mockClear forgets the calls but keeps the resolved true
// from the factory, which mockReset would remove. The link spy is reset fully, to drop leftover
// one-time results, and then given its answer again.
beforeEach(() => {
  L10n.lang.value = 'en';
  copy.mockClear();
  openURL.mockReset().mockResolvedValue(true);
});

/**
 * Registers the list before mounting, because the screen requests it straight away, and returns
 * once the page heading is there.
 */
async function open(s: Json) {
  srv.on('GET stores', () => ok(s));
  renderScreen(<WebsiteScreen />);
  await screen.findByText('Sell on your own website', {}, WAIT);
}

/**
 * One after mounting, two after a reload.
 */
const gets = () => srv.requests('GET stores').length;

/**
 * Leaves the name dialog open with the text filled in, so the caller decides whether to confirm,
 * cancel or tap outside.
 */
async function askName(name: string) {
  fireEvent.press(screen.getByTestId('website-connect'));
  fireEvent.changeText(await screen.findByTestId('website-name'), name);
}

// Checks the fixtures against the server's own schema, so the screen is not tested with a shape
// the contract rejects. Both forms are covered, connected and still waiting with an empty address.
it('the fixtures keep the wire contract', () => {
  expect(Stores.safeParse(stores([site(), site({ connected: false, site_url: '' })])).success).toBe(true);
});

describe('WebsiteScreen', () => {
  it('with no websites: the steps and both buttons, no "Connected websites"; "Plugin" opens the download', async () => {
    await open(stores());
    const steps = screen.getByTestId('website-steps');
    expect(
      within(steps).getByText(
        'Download the plugin and upload it in WordPress: Plugins > Add New > Upload Plugin.',
      ),
    ).toBeTruthy();
    expect(within(steps).getByText('Tap "Connect a website" below and copy the key.')).toBeTruthy();
    expect(
      within(steps).getByText(
        'In WordPress, open WooCommerce > Rovana, paste the key, Save, then "Import products".',
      ),
    ).toBeTruthy();
    expect(screen.queryByText('Connected websites')).toBeNull();
    fireEvent.press(screen.getByTestId('website-plugin'));
    expect(openURL).toHaveBeenCalledWith('http://localhost/downloads/rovana-woocommerce.zip');
  });

  it('a plugin address that cannot be opened shows nothing', async () => {
    await open(stores());
    // Set after mounting and for one call only, so it is used up by the press on the next line.
    openURL.mockRejectedValueOnce(new Error('no browser'));
    fireEvent.press(screen.getByTestId('website-plugin'));
    // An empty async act lets pending promise callbacks run. Without it the toast check could pass
    // before the rejection had been handled.
    await act(async () => {});
    expect(visibleToast()).toBeNull();
  });

  it('lists connected and waiting websites', async () => {
    await open(
      stores([
        site(),
        site({ id: 4, name: 'shop two', connected: 'true', site_url: '', orders: 0, key_hint: '…Zz1' }),
      ]),
    );
    expect(screen.getByText('Connected websites')).toBeTruthy();
    expect(screen.getByTestId('website-0-site').props.children).toBe('https://kamala.lk');
    // U+2060 is an invisible word joiner. Stripping it lets the expected lines below be written as
    // plain text.
    const line = (i: number) =>
      String(screen.getByTestId(`website-${i}-line`).props.children).replace(/\u2060/g, '');
    expect(line(0)).toBe('12 orders · key …9abc');
    // The second website sends connected as the text "true", which does not count as connected, so
    // the line says it is waiting.
    expect(line(1)).toBe('Waiting for the plugin · key …Zz1');
    // An empty address leaves its line out altogether instead of drawing a blank one.
    expect(screen.queryByTestId('website-1-site')).toBeNull();
    expect(within(screen.getByTestId('website-1')).getByLabelText('Disconnect')).toBeTruthy();
  });

  it('"Cancel" and dismissing send nothing', async () => {
    await open(stores());
    await askName('x.lk');
    fireEvent.press(screen.getByTestId('website-name-cancel'));
    // Opening the dialog a second time also shows that cancelling leaves the button usable.
    await askName('x.lk');
    fireEvent.press(screen.getByTestId('website-name-backdrop'));
    await waitFor(() => expect(screen.queryByTestId('website-name')).toBeNull());
    expect(srv.requests('POST stores')).toHaveLength(0);
  });

  it('makes a key with the trimmed name, shows it until "Done" only, then reloads', async () => {
    await open(stores());
    srv.on('POST stores', () => ok({ key: KEY }));
    await askName('  kamala.lk  ');
    fireEvent.press(screen.getByTestId('website-make-key'));
    expect(await screen.findByTestId('website-key', {}, WAIT)).toBeTruthy();
    // The spaces around the name are removed before sending.
    expect(srv.requests('POST stores')[0]!.body).toEqual({ name: 'kamala.lk' });
    expect(screen.getByTestId('website-key').props.children).toBe(KEY);

    // A tap outside leaves it open.
    fireEvent.press(screen.getByTestId('website-key-backdrop'));
    expect(screen.getByTestId('website-key-dialog')).toBeTruthy();
    fireEvent.press(screen.getByTestId('website-copy-key'));
    await waitFor(() => expect(visibleToast()?.text).toBe('Key copied.'));
    expect(copy).toHaveBeenCalledWith(KEY);
    // Copying does not close the dialog either; only "Done" does.
    expect(screen.getByTestId('website-key-dialog')).toBeTruthy();
    // Still only the GET from mounting: the list is not reloaded while the key is on display.
    expect(gets()).toBe(1);

    fireEvent.press(screen.getByTestId('website-key-done'));
    await waitFor(() => expect(screen.queryByTestId('website-key-dialog')).toBeNull());
    // Closing with "Done" is what triggers the second GET.
    await waitFor(() => expect(gets()).toBe(2));
  });

  it('an empty name is sent too; a refusal toasts and shows no key', async () => {
    await open(stores());
    srv.on('POST stores', () => refused('Give the website a name, up to 80 letters.', 400));
    // Three spaces trim down to an empty name. The app sends it anyway and shows the server's
    // message.
    await askName('   ');
    fireEvent.press(screen.getByTestId('website-make-key'));
    await waitFor(() =>
      expect(visibleToast()).toEqual({ text: 'Give the website a name, up to 80 letters.', error: true }),
    );
    expect(srv.requests('POST stores')[0]!.body).toEqual({ name: '' });
    expect(screen.queryByTestId('website-key-dialog')).toBeNull();
  });

  it('leaving while the key is made shows no key dialog', async () => {
    srv.on('GET stores', () => ok(stores()));
    // A real stack with a screen underneath is needed here, so that there is something to go back
    // to.
    renderStack(
      <>
        <TestStack.Screen name="Start">{() => <Text>Start</Text>}</TestStack.Screen>
        <TestStack.Screen name="Website">{() => <WebsiteScreen />}</TestStack.Screen>
      </>,
    );
    act(() => navigatorKey.navigate('Website'));
    await screen.findByText('Sell on your own website', {}, WAIT);
    // Keeps the reply back until release() is called, which lets the test leave the screen while
    // the request is under way.
    const reply = held(ok({ key: KEY }));
    srv.on('POST stores', () => reply.promise);
    await askName('late.lk');
    fireEvent.press(screen.getByTestId('website-make-key'));
    // The request must be out before going back; otherwise the test would not cover a reply that
    // arrives late.
    await waitFor(() => expect(srv.requests('POST stores')).toHaveLength(1));
    act(() => navigatorKey.goBack());
    await screen.findByText('Start');
    // The key arrives only now, with the start screen showing. Running it inside act lets any
    // resulting update finish before the check.
    await act(async () => reply.release());
    expect(screen.queryByTestId('website-key-dialog')).toBeNull();
  });

  it('asks before removing: "Keep" sends nothing; "Disconnect" revokes and reloads; a failure keeps the list', async () => {
    await open(stores([site()]));
    fireEvent.press(screen.getByTestId('website-0-remove'));
    expect(await screen.findByText('Disconnect kamala.lk?')).toBeTruthy();
    fireEvent.press(screen.getByTestId('dialog-no'));
    await waitFor(() => expect(screen.queryByText('Disconnect kamala.lk?')).toBeNull());
    // Checked after the question has closed, so the answer "Keep" has been dealt with by then.
    expect(srv.requests('POST stores/3/revoke')).toHaveLength(0);

    srv.on('POST stores/3/revoke', () => refused('This website was not found.', 404));
    fireEvent.press(screen.getByTestId('website-0-remove'));
    fireEvent.press(await screen.findByTestId('dialog-yes'));
    await waitFor(() => expect(visibleToast()).toEqual({ text: 'This website was not found.', error: true }));
    // After a refusal the card is still listed, so it is not removed ahead of the server's answer.
    expect(screen.getByTestId('website-0')).toBeTruthy();

    srv.on('POST stores/3/revoke', () => ok(null));
    // The empty list is registered before confirming, because the reload follows the successful
    // revoke.
    srv.on('GET stores', () => ok(stores()));
    fireEvent.press(screen.getByTestId('website-0-remove'));
    fireEvent.press(await screen.findByTestId('dialog-yes'));
    // Two in total: the refused attempt above and this one.
    await waitFor(() => expect(srv.requests('POST stores/3/revoke')).toHaveLength(2));
    await waitFor(() => expect(screen.queryByTestId('website-0')).toBeNull());
    // The newest request is last in the log. The website is named by the path alone, and the body
    // is an empty object.
    expect(srv.requests('POST stores/3/revoke').at(-1)!.body).toEqual({});
  });

  it('a malformed reply does not crash', async () => {
    // A text in place of the list is treated as no websites, and the numeric address is turned
    // into text, so pressing the button still passes a string on.
    await open({ stores: 'x', plugin_url: 5 });
    expect(screen.queryByText('Connected websites')).toBeNull();
    fireEvent.press(screen.getByTestId('website-plugin'));
    expect(openURL).toHaveBeenCalledWith('5');
  });
});
