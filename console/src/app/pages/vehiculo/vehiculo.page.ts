/*
 * Loads and shows the visit history of the plate given as an input. An effect follows `placa` and
 * calls `cargar` on each change, so the page reloads when the plate changes while it stays open.
 * The result goes to `historial`, and `act` is handed the `error` signal.
 */
import { ChangeDetectionStrategy, Component, effect, inject, input, signal, untracked } from '@angular/core';
import { MatProgressBarModule } from '@angular/material/progress-bar';
import { RouterLink } from '@angular/router';
import type { HistorialVehiculo } from '@velmo/contract/staff';
import { dateTime } from '../../core/time';
import { OrdenesService } from '../../services/ordenes.service';
import { act } from '../../shared/action';
import { nombreAvance } from '../../shared/avance';
import { IconComponent } from '../../shared/icon.component';

/** One vehicle by its plate: every visit, the latest first, with its date, mileage, request and works. */
@Component({
  selector: 'app-vehiculo',
  imports: [RouterLink, MatProgressBarModule, IconComponent],
  templateUrl: './vehiculo.page.html',
  styleUrl: './vehiculo.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class VehiculoPage {
  private readonly ordenes = inject(OrdenesService);
  readonly placa = input.required<string>();

  protected readonly historial = signal<HistorialVehiculo | null>(null);
  protected readonly error = signal<string | null>(null);
  protected readonly dateTime = dateTime;
  protected readonly nombreAvance = nombreAvance;

  constructor() {
    effect(() => {
      const placa = this.placa();
      // Only `placa` may trigger the effect; signals read synchronously while loading starts must
      // not become dependencies.
      untracked(() => void this.cargar(placa));
    });
  }

  private cargar(placa: string): Promise<boolean> {
    // Cleared first, so one vehicle's visits never stand under another's plate while loading.
    this.historial.set(null);
    return act(this.error, async () => this.historial.set(await this.ordenes.historial(placa)), {
      what: 'cargar el historial del vehículo',
    });
  }
}
