/*
 * Checks the channel definitions and the three notification adapters: the native one against a
 * hoisted plugin mock, the browser one against a constructor built by a helper, and the in-memory
 * fake on its own. Most cases follow a request from schedule to what was posted, then back through
 * a tap to the listeners with its id and payload. The rest cover permission answers, cancelling,
 * delayed delivery and platforms that cannot show anything. Mocks and timers are shared across
 * tests, so they are reset after each one.
 */
import { Capacitor } from '@capacitor/core';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  CHAT_CHANNEL,
  FakeLocalNotifications,
  GENERAL_CHANNEL,
  NOTIFICATION_CHANNELS,
  NativeLocalNotifications,
  WebLocalNotifications,
  type BrowserNotificationApi,
  type LocalNotificationTap,
} from './local_notifications';

/**
 * The part of the plugin's action event that the adapter reads; extra is unknown because the
 * payload may be missing or of another type.
 */
type ActionListener = (action: { actionId: string; notification: { id: number; extra?: unknown } }) => void;

/**
 * Hoisted together with vi.mock, whose factory hands this same object to the adapter's dynamic
 * import.
 */
const plugin = vi.hoisted(() => ({
  createChannel: vi.fn<(options: unknown) => Promise<void>>(),
  schedule: vi.fn<(options: unknown) => Promise<unknown>>(),
  cancel: vi.fn<(options: unknown) => Promise<void>>(),
  requestPermissions: vi.fn<() => Promise<{ display: string }>>(),
  addListener: vi.fn<(event: string, listener: ActionListener) => Promise<{ remove: () => Promise<void> }>>(),
}));
vi.mock('@capacitor/local-notifications', () => ({ LocalNotifications: plugin }));

afterEach(() => {
  // One browser test switches to fake timers; left on, they would stall later tests that wait on
  // real time, such as vi.waitFor.
  vi.useRealTimers();
  for (const fn of Object.values(plugin)) fn.mockReset();
});

describe('notification channels', () => {
  it('defines the general and the chat channel, created in that order', () => {
    // Order counts here, because createChannels walks this list from first to last.
    expect(NOTIFICATION_CHANNELS).toEqual([GENERAL_CHANNEL, CHAT_CHANNEL]);
    expect(GENERAL_CHANNEL).toEqual({
      id: 'high_importance_channel',
      name: 'High Importance Notifications',
      description: 'This channel is used for important notifications.',
      importance: 5,
      vibration: true,
      lights: false,
    });
    expect(CHAT_CHANNEL).toEqual({
      id: 'chat_messages_v2',
      name: 'Mensajes de chat',
      description: 'Avisos cuando te escriben en un chat de pedido.',
      importance: 5,
      sound: 'chat_out.wav',
      vibration: true,
      lights: false,
    });
  });
});

describe('NativeLocalNotifications', () => {
  it('creates the channels on Android, one after the other, the general one without a sound of its own', async () => {
    vi.spyOn(Capacitor, 'getPlatform').mockReturnValue('android');
    const order: string[] = [];
    // Pushes the id and discards the new length, so the mock resolves to undefined as
    // createChannel does.
    plugin.createChannel.mockImplementation(async (options) => void order.push((options as { id: string }).id));

    await new NativeLocalNotifications().createChannels(NOTIFICATION_CHANNELS);

    expect(order).toEqual(['high_importance_channel', 'chat_messages_v2']);
    // An explicit "sound" key, even empty, would leave the general channel silent.
    expect(plugin.createChannel.mock.calls[0][0]).not.toHaveProperty('sound');
    expect(plugin.createChannel.mock.calls[1][0]).toMatchObject({ sound: 'chat_out.wav', importance: 5 });
  });

  it('creates no channel elsewhere', async () => {
    vi.spyOn(Capacitor, 'getPlatform').mockReturnValue('ios');
    // On any platform but Android the method returns before it even loads the plugin.
    await new NativeLocalNotifications().createChannels(NOTIFICATION_CHANNELS);
    expect(plugin.createChannel).not.toHaveBeenCalled();
  });

  it('hands a tapped notification’s payload back, and null for one without', async () => {
    let fire: ActionListener = () => {};
    // Captures the callback the adapter registers, so the test can play the plugin and fire taps
    // itself.
    plugin.addListener.mockImplementation(async (_event, listener) => {
      fire = listener;
      return { remove: async () => {} };
    });
    plugin.schedule.mockResolvedValue({ notifications: [] });
    const adapter = new NativeLocalNotifications();
    const taps: LocalNotificationTap[] = [];
    const stop = adapter.onTap((tap) => taps.push(tap));
    // onTap returns at once while the plugin import and addListener are still pending; firing
    // earlier would only reach the empty placeholder.
    await vi.waitFor(() => expect(plugin.addListener).toHaveBeenCalledTimes(1));

    await adapter.schedule({ id: 7, title: 'Ana', body: 'Hola', channelId: 'chat_messages_v2', payload: '{"a":1}' });
    // The tap reuses the extra that schedule really posted, so both ends must agree on where the
    // payload sits.
    const posted = (plugin.schedule.mock.calls[0][0] as { notifications: { extra: unknown }[] }).notifications[0];
    fire({ actionId: 'tap', notification: { id: 7, extra: posted.extra } });
    // No extra at all, and below a payload that is a number: both come back as null, since only a
    // text counts as a payload.
    fire({ actionId: 'tap', notification: { id: 8 } });
    fire({ actionId: 'tap', notification: { id: 9, extra: { payload: 42 } } });

    expect(taps).toEqual([
      { id: 7, payload: '{"a":1}', actionId: 'tap' },
      { id: 8, payload: null, actionId: 'tap' },
      { id: 9, payload: null, actionId: 'tap' },
    ]);

    // A second listener reuses the plugin's one.
    adapter.onTap(() => {});
    // Removes only this listener from the adapter's own set. The plugin's listener stays
    // registered, so the tap for id 10 still arrives but adds nothing to taps, which keeps its 3
    // entries.
    stop();
    fire({ actionId: 'tap', notification: { id: 10 } });
    expect(taps).toHaveLength(3);
    expect(plugin.addListener).toHaveBeenCalledTimes(1);
  });

  it('posts on the given channel, cancelled by a tap, with a later time when asked', async () => {
    plugin.schedule.mockResolvedValue({ notifications: [] });
    const at = new Date('2030-01-01T10:00:00Z');
    await new NativeLocalNotifications().schedule({ id: 1, title: 't', body: 'b', channelId: 'c', sound: 'x.wav', at });
    // The request has no payload, so extra is an empty object rather than one holding an undefined
    // payload; the sound and schedule keys are there only because the request gave them.
    expect(plugin.schedule).toHaveBeenCalledWith({
      notifications: [
        {
          id: 1,
          title: 't',
          body: 'b',
          channelId: 'c',
          autoCancel: true,
          extra: {},
          sound: 'x.wav',
          schedule: { at, allowWhileIdle: true },
        },
      ],
    });
  });
});

/** A stand-in for the browser's Notification constructor. */
function browserApi(permission: string, answer = permission) {
  // One record for each notification constructed, in order; closing marks the record instead of
  // removing it, so replaced ones can still be checked.
  const shown: { title: string; options?: NotificationOptions; closed: boolean; click: () => void }[] = [];
  class FakeNotification {
    static permission = permission;
    /**
     * Answers without changing the static permission, so a test that needs notifications to show
     * must start from granted.
     */
    static requestPermission = vi.fn(async () => answer);
    onclick: ((event: Event) => unknown) | null = null;
    readonly record: (typeof shown)[number];
    constructor(title: string, options?: NotificationOptions) {
      // Looks up onclick when clicked, because the adapter assigns the handler only after the
      // constructor has returned.
      this.record = { title, options, closed: false, click: () => this.onclick?.(new Event('click')) };
      shown.push(this.record);
    }
    close(): void {
      this.record.closed = true;
    }
  }
  // The same class twice: api typed as the adapter expects it, ctor with its mock methods still
  // visible to assertions.
  return { api: FakeNotification as unknown as BrowserNotificationApi, shown, ctor: FakeNotification };
}

describe('WebLocalNotifications', () => {
  beforeEach(() => {
    // The click handler focuses the page only where window exists, so the stub both enables that
    // step and records it.
    vi.stubGlobal('window', { focus: vi.fn() });
  });
  afterEach(() => vi.unstubAllGlobals());

  it('shows nothing until the user allowed notifications', async () => {
    const { api, shown } = browserApi('default');
    // Scheduling never asks for permission by itself; anything but granted ends in silence.
    await new WebLocalNotifications(() => api).schedule({ id: 1, title: 't', body: 'b', channelId: 'c' });
    expect(shown).toEqual([]);
  });

  // Columns are the case name, the permission beforehand, the browser's answer, the expected
  // result and how often the user is asked. An existing grant returns early, hence 0 asks in the
  // first row.
  it.each([
    ['already granted', 'granted', 'granted', 'granted', 0],
    ['granted when asked', 'default', 'granted', 'granted', 1],
    ['refused when asked', 'default', 'denied', 'denied', 1],
  ])('permission %s', async (_case, permission, answer, expected, asks) => {
    const { api, ctor } = browserApi(permission, answer);
    await expect(new WebLocalNotifications(() => api).requestPermission()).resolves.toBe(expected);
    expect(ctor.requestPermission).toHaveBeenCalledTimes(asks);
  });

  it('reads a browser without notifications as denied', async () => {
    await expect(new WebLocalNotifications(() => null).requestPermission()).resolves.toBe('denied');
    await expect(
      new WebLocalNotifications(() => null).schedule({ id: 1, title: 't', body: 'b', channelId: 'c' }),
    ).resolves.toBeUndefined();
  });

  it('replaces a notification of the same id, and a click focuses the page and reports the payload', async () => {
    const { api, shown } = browserApi('granted');
    const adapter = new WebLocalNotifications(() => api);
    const taps: LocalNotificationTap[] = [];
    adapter.onTap((tap) => taps.push(tap));

    await adapter.schedule({ id: 5, title: 'Ana', body: 'Hola', channelId: 'c', payload: 'first' });
    await adapter.schedule({ id: 5, title: 'Ana', body: '¿Llegas?', channelId: 'c', payload: 'second' });

    // Both share the tag 5, the id as text, and the adapter also closes the older one itself
    // before it constructs the newer.
    expect(shown.map((n) => [n.options?.body, n.options?.tag, n.closed])).toEqual([
      ['Hola', '5', true],
      ['¿Llegas?', '5', false],
    ]);
    // The handler closes over its own request, so the tap reports the second payload.
    shown[1].click();
    expect(taps).toEqual([{ id: 5, payload: 'second', actionId: 'tap' }]);
    expect(shown[1].closed).toBe(true);
    expect(window.focus).toHaveBeenCalled();
  });

  it('cancel closes a shown notification and stops a later one', async () => {
    // Fake timers also freeze Date, so a time 5000 ms ahead gives a delay of exactly 5000.
    vi.useFakeTimers();
    const { api, shown } = browserApi('granted');
    const adapter = new WebLocalNotifications(() => api);
    await adapter.schedule({ id: 1, title: 'now', body: '', channelId: 'c' });
    await adapter.schedule({ id: 2, title: 'later', body: '', channelId: 'c', at: new Date(Date.now() + 5000) });
    await adapter.schedule({ id: 3, title: 'later too', body: '', channelId: 'c', at: new Date(Date.now() + 5000) });

    // Id 1 is already showing and gets closed, while id 2 exists only as a timer and gets cleared.
    // Id 3 is left alone to prove that the clock really reached the delivery time.
    await adapter.cancel(1);
    await adapter.cancel(2);
    vi.advanceTimersByTime(5000);

    expect(shown.map((n) => [n.title, n.closed])).toEqual([
      ['now', true],
      ['later too', false],
    ]);
  });

  it('survives a browser that allows notifications only from a service worker', async () => {
    // A regular function, since an arrow function cannot be called with new and would fail with a
    // different error than the one thrown here.
    const api = Object.assign(
      function () {
        throw new TypeError("Failed to construct 'Notification': Illegal constructor.");
      },
      { permission: 'granted', requestPermission: async () => 'granted' },
    ) as unknown as BrowserNotificationApi;
    vi.spyOn(console, 'log').mockImplementation(() => {});
    await expect(
      new WebLocalNotifications(() => api).schedule({ id: 1, title: 't', body: 'b', channelId: 'c' }),
    ).resolves.toBeUndefined();
  });
});

describe('FakeLocalNotifications', () => {
  it('shows the latest of each id until it is cancelled or tapped', async () => {
    const fake = new FakeLocalNotifications();
    const taps: LocalNotificationTap[] = [];
    fake.onTap((tap) => taps.push(tap));

    await fake.schedule({ id: 1, title: 'a', body: '1', channelId: 'c', payload: 'p1' });
    await fake.schedule({ id: 2, title: 'b', body: '2', channelId: 'c' });
    await fake.schedule({ id: 1, title: 'a', body: '3', channelId: 'c', payload: 'p3' });
    // Rescheduling id 1 drops its old entry and adds it again at the end, so body 2 now comes
    // before body 3.
    expect(fake.showing.map((n) => n.body)).toEqual(['2', '3']);

    // A tap also takes the notification off show, so together with the cancel nothing is left.
    fake.tap(1);
    await fake.cancel(2);
    expect(fake.showing).toEqual([]);
    expect(taps).toEqual([{ id: 1, payload: 'p3', actionId: 'tap' }]);
    // The log keeps all three requests, including the replaced, tapped and cancelled ones.
    expect(fake.scheduled).toHaveLength(3);
  });
});
