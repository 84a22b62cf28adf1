import { Injectable, inject } from '@angular/core';
import { PUSH_APP_ID, PUSH_SENDER_ID } from '../../configuration/config';
import { Push } from '../../platform/push';
import { AppKey, AppStorage, LocalKey, LocalStore } from '../../storage';
import { quietly } from '../../shared/quietly';
import { UserService } from '../usuario/user.service';

/** Registers this device with the push service and keeps its id. */
@Injectable({ providedIn: 'root' })
export class ConfigService {
  private readonly push = inject(Push);
  private readonly local = inject(LocalStore);
  private readonly appStorage = inject(AppStorage);
  private readonly userService = inject(UserService);
  /** The id being handed over right now, so that two set-up runs send it once. */
  private renovando: string | null = null;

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
      this.renueva(deviceId);
    });
    // Until this run's answer comes, no id is known.
    this.local.set(LocalKey.id_one_signal, '0');
    this.push.end();
  }

  /**
   * A known customer's device whose id differs from the one the back end last
   * took (restored onto a new phone, a token the platform replaced, an id
   * that came after the registration) hands the new one over; a failure is
   * tried again with the next id that arrives, at the latest on the next start.
   */
  private renueva(deviceId: string): void {
    if (this.local.get(LocalKey.id_cliente_app) === null) return;
    if (deviceId === this.local.get(LocalKey.id_one_signal_enviado) || deviceId === this.renovando) return;
    this.renovando = deviceId;
    void quietly(this.userService.renuevaDispositivo(deviceId)).then(() => {
      if (this.renovando === deviceId) this.renovando = null;
    });
  }
}
