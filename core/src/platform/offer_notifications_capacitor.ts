/*
 * Shows offers as Android notifications through the local-notifications plugin. Each notice goes
 * to a loud or a quiet channel, which is created first if this instance has not yet done so under
 * the current name. The offer id travels inside the notification and comes back with the tap,
 * where onOpen hands it to the listener.
 */
import { LocalNotifications, type LocalNotificationsPlugin } from '@capacitor/local-notifications';
import { OrvelPalette, cssColor } from '../theme';
import type { NoticePermission, OfferNotice, OfferNotifications } from './offer_notifications';
import { pluginListener } from './plugin_listener';

/** Two categories, so the chime setting decides whether Android sounds: one loud, one quiet. */
const LOUD_CHANNEL = 'new_orders';
const QUIET_CHANNEL = 'new_orders_quiet';
const IMPORTANCE_HIGH = 5;
const IMPORTANCE_LOW = 2;
const PUBLIC = 1;

type Plugin = Pick<
  LocalNotificationsPlugin,
  'checkPermissions' | 'requestPermissions' | 'schedule' | 'createChannel' | 'addListener'
>;

/** Android's notifications through @capacitor/local-notifications; a tap opens the app. */
export class CapacitorOfferNotifications implements OfferNotifications {
  readonly soundsItself = true;
  /**
   * Channel id to the name it was last created with. It starts empty, so the first notice on a
   * channel creates it.
   */
  private readonly channels = new Map<string, string>();

  /** Tests pass a stand-in plugin. */
  constructor(private readonly plugin: Plugin = LocalNotifications) {}

  async permission(): Promise<NoticePermission> {
    return this.map((await this.plugin.checkPermissions()).display);
  }

  async request(): Promise<NoticePermission> {
    return this.map((await this.plugin.requestPermissions()).display);
  }

  /**
   * Other states, such as 'prompt-with-rationale', count as still open to being asked.
   */
  private map(state: string): NoticePermission {
    if (state === 'granted' || state === 'denied') return state;
    return 'prompt';
  }

  async show(notice: OfferNotice): Promise<void> {
    const channelId = notice.sound ? LOUD_CHANNEL : QUIET_CHANNEL;
    // A channel is created again only when its name changes (the driver switched language).
    if (this.channels.get(channelId) !== notice.channelName) {
      await this.plugin.createChannel({
        id: channelId,
        name: notice.channelName,
        importance: notice.sound ? IMPORTANCE_HIGH : IMPORTANCE_LOW,
        visibility: PUBLIC,
        vibration: notice.sound,
      });
      // Recorded only after the creation succeeded, so after a failure the next notice tries
      // again.
      this.channels.set(channelId, notice.channelName);
    }
    // The id is reduced to fit a signed 32-bit integer: 2 147 483 650 becomes 3, while `extra`
    // keeps the full offer id for the tap.
    await this.plugin.schedule({
      notifications: [
        {
          id: notice.id % 2_147_483_647,
          title: notice.title,
          body: notice.body,
          largeBody: notice.body !== '' ? notice.body : undefined,
          channelId,
          smallIcon: 'ic_stat_online',
          iconColor: cssColor(OrvelPalette.turquoise),
          autoCancel: true,
          isExactNotification: false,
          extra: { offerId: notice.id },
        },
      ],
    });
  }

  onOpen(listener: (offerId: number) => void): () => void {
    return pluginListener((removed) =>
      this.plugin.addListener('localNotificationActionPerformed', (action) => {
        // The extra data comes back untyped, so a tap without a numeric offer id is ignored.
        const id: unknown = (action.notification.extra as { offerId?: unknown } | undefined)?.offerId;
        if (!removed() && typeof id === 'number') listener(id);
      }),
    );
  }
}
