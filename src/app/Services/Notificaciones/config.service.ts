import { Injectable, inject } from '@angular/core';
import { PUSH_APP_ID, PUSH_SENDER_ID } from '../../configuration/config';
import { Push } from '../../platform/push';
import { AppKey, AppStorage, LocalKey, LocalStore } from '../../storage';
import { quietly } from '../../shared/quietly';

/** Registers this device with the push service and keeps its id. */
@Injectable({ providedIn: 'root' })
export class ConfigService {
  private readonly push = inject(Push);
  private readonly local = inject(LocalStore);
  private readonly appStorage = inject(AppStorage);

  /** Issues the set-up steps and returns; the device id is stored whenever it comes. */
  config(): void {
    this.push.begin(PUSH_APP_ID, PUSH_SENDER_ID);
    this.push.showForegroundAsSystem();
    this.push.onReceived(() => undefined);
    this.push.askIds((deviceId) => {
      // An answer without an id leaves the "0" in place.
      if (!deviceId) return;
      this.local.set(LocalKey.id_one_signal, deviceId);
      quietly(this.appStorage.set(AppKey.id_one_signal, deviceId));
    });
    // Until this run's answer comes, no id is known.
    this.local.set(LocalKey.id_one_signal, '0');
    this.push.end();
  }
}
