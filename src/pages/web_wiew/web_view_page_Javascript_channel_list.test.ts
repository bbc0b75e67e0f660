/*
 * Checks the page's message channels from the outside: raw message text goes into a channel, and
 * the test compares a list of recorded effects. The callbacks handed to the channels, and the
 * toast host, write into that one list instead of acting, so both the effects and their order can
 * be asserted. The list and the fake location device are renewed before each test, and the college
 * root is fixed so that composed addresses are predictable.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { S } from '../../generated/l10n';
import { setGeolocationForTests } from '../../platform/geolocation';
import { FakeGeolocation } from '../../platform/geolocation_fake';
import type { JavascriptChannel } from '../../platform/web_view';
import { Navigator, pageRoute } from '../../toolkit/navigator';
import { toastHost } from '../../toolkit/toast';
import { WebViewPageJavascriptChannelList as Channels } from './web_view_page_Javascript_channel_list';
import { setCollegeRootForTests } from '../../data/session';

type Effect = [operation: string, ...args: unknown[]];

let effects: Effect[];
let device: FakeGeolocation;

/**
 * A real navigator with one pushed route supplies the screen context that the two location
 * channels need; the callbacks are mere recorders.
 */
function channels(): JavascriptChannel[] {
  const navigator = new Navigator();
  const route = pageRoute({ name: 'web_view', build: () => null });
  void navigator.push(route);
  const context = navigator.contextOf(route);
  const setLocationPoint = (message: string) => void effects.push(['setLocationPoint', message]);
  return [
    Channels.getWebViewWinAlter(),
    Channels.getWebViewPost(async (address, options) => void effects.push(['postUrl', address, options])),
    Channels.getWebViewConfig(setLocationPoint, context),
    Channels.getWebViewOpen(async (address) => void effects.push(['_openBrower', address])),
    Channels.getWebViewAlter(),
    Channels.getWebViewClose(() => effects.push(['_onWillPop'])),
    Channels.getReloadMySelf(() => effects.push(['reload'])),
    Channels.getLocation(setLocationPoint, context),
  ];
}

/**
 * Builds the channels anew for each message and throws on an unknown name, so a misspelt channel
 * cannot pass for one that did nothing. The result may be a promise, which callers await.
 */
function post(name: string, message: string): unknown {
  const channel = channels().find((candidate) => candidate.name === name);
  if (!channel) throw new Error(`no channel ${name}`);
  return channel.onMessageReceived(message);
}

beforeAll(async () => {
  await S.load({ languageCode: 'en' });
});
beforeEach(() => {
  effects = [];
  setCollegeRootForTests('http://college.example/riverside');
  device = new FakeGeolocation();
  setGeolocationForTests(device);
  vi.spyOn(toastHost, 'show').mockImplementation((text) => {
    effects.push(['toast', text]);
    return { id: 0, text, leaving: false };
  });
});
afterEach(() => {
  vi.restoreAllMocks();
  setGeolocationForTests(null);
});

describe('the channels', () => {
  it('are registered in the order the page gives them', () => {
    // Comparing the whole list fixes both names and order, so adding or moving a channel means
    // changing it here.
    expect(channels().map((channel) => channel.name)).toEqual([
      'Alert',
      'webViewPost',
      'webViewConfig',
      'webViewOpen',
      'webViewAlter',
      'webViewClose',
      'webViewReloadMySelf',
      'webViewGetLocation',
    ]);
  });

  // For a post, `" ["` trims to one character and counts as no data, and a missing path does
  // nothing. For the configuration, 0 and false still start the location step while null does not.
  // A notice joins its second argument as text, so "Left: " and 3 give "Left: 3".
  it.each<[string, string, Effect[]]>([
    ['Alert', 'not even JSON {', [['toast', 'not even JSON {']]],
    [
      'webViewPost',
      JSON.stringify({ 0: '/feedbackV2/save.do', 1: '[{"name":"a","value":"1"}]' }),
      [
        [
          'postUrl',
          'http://college.example/riverside/feedbackV2/save.do',
          { postData: '[{"name":"a","value":"1"}]' },
        ],
      ],
    ],
    [
      'webViewPost',
      '{"0":"/save.do"}',
      [['postUrl', 'http://college.example/riverside/save.do', { postData: '' }]],
    ],
    [
      'webViewPost',
      '{"0":"/save.do","1":" ["}',
      [['postUrl', 'http://college.example/riverside/save.do', { postData: '' }]],
    ],
    [
      'webViewPost',
      '{"0":"/save.do","1":null}',
      [['postUrl', 'http://college.example/riverside/save.do', { postData: '' }]],
    ],
    ['webViewPost', '{"1":"[]"}', []],
    [
      'webViewConfig',
      JSON.stringify({ 0: '{"canLocation":0}' }),
      [['setLocationPoint', '{"0":"{\\"canLocation\\":0}"}']],
    ],
    [
      'webViewConfig',
      JSON.stringify({ 0: '{"canLocation":false}' }),
      [['setLocationPoint', '{"0":"{\\"canLocation\\":false}"}']],
    ],
    ['webViewConfig', JSON.stringify({ 0: '{"other":true}' }), []],
    ['webViewConfig', JSON.stringify({ 0: '{"canLocation":null}' }), []],
    ['webViewConfig', '{}', []],
    [
      'webViewOpen',
      '{"0":"https://elsewhere.example/a b"}',
      [['_openBrower', 'https://elsewhere.example/a b']],
    ],
    ['webViewOpen', '{}', []],
    ['webViewAlter', '{"0":"Saved"}', [['toast', 'Saved']]],
    ['webViewAlter', '{"0":"Left: ","1":3}', [['toast', 'Left: 3']]],
    ['webViewAlter', '{"0":"Left: ","1":null}', [['toast', 'Left: ']]],
    ['webViewAlter', '{}', []],
    ['webViewAlter', '{"0":null,"1":"x"}', []],
    ['webViewClose', 'anything at all', [['_onWillPop']]],
    ['webViewReloadMySelf', 'anything at all', [['reload']]],
    ['webViewGetLocation', 'not JSON', [['setLocationPoint', 'not JSON']]],
  ])('%s with %s', async (name, message, expected) => {
    await post(name, message);
    expect(effects).toEqual(expected);
  });

  // Each message breaks a rule of shape: broken JSON, a null, list or bare text where an object is
  // needed, or an argument of the wrong type. A null address fails although a missing one is
  // ignored, because its key is present.
  it.each([
    ['webViewPost', 'not JSON'],
    ['webViewPost', '[1,2]'],
    ['webViewPost', 'null'],
    ['webViewPost', '{"0":12}'],
    ['webViewPost', '{"0":"/save.do","1":[{"name":"a"}]}'],
    ['webViewConfig', '{"0":"not JSON"}'],
    ['webViewConfig', '{"0":"[1]"}'],
    ['webViewConfig', '{"0":{"canLocation":true}}'],
    ['webViewOpen', '"just text"'],
    ['webViewOpen', '{"0":null}'],
    ['webViewAlter', '{"0":5}'],
    ['webViewAlter', '{'],
  ])('%s fails on %s and does nothing', async (name, message) => {
    // The async wrapper turns an error thrown at once into a rejection, so one expectation fits
    // channels that throw and channels that return promises.
    await expect(async () => post(name, message)).rejects.toThrow();
    expect(effects).toEqual([]);
  });

  it('webViewConfig and webViewGetLocation start the location checks with the page, which prompt when location is off', async () => {
    device.serviceOn = false;
    await post('webViewGetLocation', '{}');
    // The channel does not wait for the location checks, so the notice can appear after `post` has
    // finished.
    await vi.waitFor(() =>
      expect(effects).toContainEqual(['toast', 'Please turn on system location service']),
    );
    expect(device.calls).toContain('requestService');
  });
});
