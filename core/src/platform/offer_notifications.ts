/**
 * System notifications about new orders, for a driver whose app is behind another one, whose
 * screen is off or whose browser tab is hidden.
 */
export interface OfferNotice {
  /** The offer's id: one notification per offer, a repeat replaces it. */
  readonly id: number;
  readonly title: string;
  readonly body: string;
  /** Whether the notification may make the phone's sound (the driver's chime setting). */
  readonly sound: boolean;
  /** The name of the notification category shown in the phone's settings, in the driver's language. */
  readonly channelName: string;
}

export type NoticePermission = 'granted' | 'denied' | 'prompt' | 'unsupported';

export interface OfferNotifications {
  /** True where the notification sounds and vibrates by itself (Android); a browser's is silent. */
  readonly soundsItself: boolean;
  permission(): Promise<NoticePermission>;
  /** Shows the system's question, where it can still be asked; resolves with the answer. */
  request(): Promise<NoticePermission>;
  show(notice: OfferNotice): Promise<void>;
  /** The driver tapped a notification; the listener gets its offer id. Returns the unsubscribe. */
  onOpen(listener: (offerId: number) => void): () => void;
}
