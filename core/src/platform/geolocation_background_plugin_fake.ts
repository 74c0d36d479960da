// A stand-in for @capgo/background-geolocation as it behaves on Android: start returns at once
// and reports its failures through the callback, one service at a time, and a foreground
// service that cannot start while the app is in the background.
import type { PermissionState } from '@capacitor/core';
import type {
  BackgroundGeolocationPermissionStatus,
  CallbackError,
  Location,
  RequestBackgroundGeolocationPermissionsOptions,
  StartOptions,
} from '@capgo/background-geolocation';
import type { BackgroundPlugin } from './geolocation_background';

type Callback = (position?: Location, error?: CallbackError) => void;

function callbackError(code: string, message: string): CallbackError {
  return Object.assign(new Error(message), { code });
}

export class FakeBackgroundPlugin implements BackgroundPlugin {
  readonly calls: string[] = [];
  /** Android 13+ notification permission; the dialog answers with `notificationAnswer`. */
  notification: PermissionState = 'prompt';
  notificationAnswer: PermissionState = 'granted';
  /** While true, start fails the way Android 12+ refuses a service from the background. */
  inBackground = false;
  /** While true, start fails as with an approximate-only or withdrawn location permission. */
  notAuthorized = false;
  /** The notification of the running service, or null when no service runs. */
  service: { title: string; text: string; options: StartOptions } | null = null;
  /** Resolves the pending notification dialog, when one is open. */
  answerDialog: (() => void) | null = null;
  /** When true, the notification dialog stays open until `answerDialog` is called. */
  holdDialog = false;
  private callback: Callback | null = null;

  start(options: StartOptions, callback: Callback): Promise<void> {
    this.calls.push(`start ${options.backgroundTitle ?? ''}`);
    if (this.service) {
      callback(undefined, callbackError('ALREADY_STARTED', 'Service already started'));
    } else if (this.notAuthorized) {
      callback(undefined, callbackError('NOT_AUTHORIZED', 'User denied location permission'));
    } else if (this.inBackground) {
      callback(
        undefined,
        callbackError('FOREGROUND_SERVICE_START_NOT_ALLOWED', 'Cannot start in background'),
      );
    } else {
      this.service = { title: options.backgroundTitle ?? '', text: options.backgroundMessage ?? '', options };
      this.callback = callback;
    }
    // The native bridge hands back a callback id, not a promise that reports the outcome.
    return Promise.resolve();
  }

  async stop(): Promise<void> {
    this.calls.push('stop');
    this.service = null;
    this.callback = null;
  }

  async checkPermissions(): Promise<BackgroundGeolocationPermissionStatus> {
    this.calls.push('checkPermissions');
    return this.status();
  }

  private status(): BackgroundGeolocationPermissionStatus {
    return { location: 'granted', backgroundLocation: 'prompt', notification: this.notification };
  }

  async requestPermissions(
    options?: RequestBackgroundGeolocationPermissionsOptions,
  ): Promise<BackgroundGeolocationPermissionStatus> {
    this.calls.push(`requestPermissions ${(options?.permissions ?? []).join(',')}`);
    if (this.holdDialog) await new Promise<void>((resolve) => (this.answerDialog = resolve));
    this.notification = this.notificationAnswer;
    return this.status();
  }

  /** A fix from the service, when it runs. */
  emit(latitude: number, longitude: number): void {
    this.callback?.({
      latitude,
      longitude,
      accuracy: 5,
      altitude: null,
      altitudeAccuracy: null,
      simulated: false,
      bearing: null,
      speed: null,
      time: 0,
    });
  }

  /** Plays a service that an earlier page of the process left running. */
  leaveRunning(): void {
    this.service = { title: 'old', text: '', options: {} };
    this.callback = () => undefined;
  }
}
