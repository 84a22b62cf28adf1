/*
 * Shows the customer whose id arrives as an input, and reads him again whenever that id changes.
 * The detail and the error are held in signals, so the OnPush view follows them without further
 * calls.
 */
import { ChangeDetectionStrategy, Component, effect, inject, input, signal, untracked } from '@angular/core';
import { MatButtonModule } from '@angular/material/button';
import { MatDialog } from '@angular/material/dialog';
import { MatProgressBarModule } from '@angular/material/progress-bar';
import { RouterLink } from '@angular/router';
import type { ClienteDetalle } from '@velmo/contract/staff';
import { dateTime } from '../../core/time';
import { ClientesService } from '../../services/clientes.service';
import { act } from '../../shared/action';
import { IconComponent } from '../../shared/icon.component';
import { EnlaceData, EnlaceDialog } from '../ficha/enlace.dialog';

/** One customer: his data, his devices and entry link, his vehicles, and every visit. */
@Component({
  selector: 'app-cliente',
  imports: [RouterLink, MatButtonModule, MatProgressBarModule, IconComponent],
  templateUrl: './cliente.page.html',
  styleUrl: './cliente.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class ClientePage {
  private readonly clientes = inject(ClientesService);
  private readonly dialog = inject(MatDialog);
  /**
   * Has no value yet while the constructor runs, which is why the first load waits for an effect.
   */
  readonly id = input.required<string>();

  protected readonly detalle = signal<ClienteDetalle | null>(null);
  protected readonly error = signal<string | null>(null);
  protected readonly dateTime = dateTime;

  constructor() {
    effect(() => {
      // Read outside untracked, so that the id is the effect's one dependency. Signals read while
      // loading would otherwise become dependencies too, and a change in them would load the
      // customer again.
      const id = this.id();
      untracked(() => void this.cargar(id));
    });
  }

  private cargar(id: string): Promise<boolean> {
    // Emptied before the read, so one customer's data does not stay on screen under another's id;
    // if the read fails it remains null.
    this.detalle.set(null);
    return act(this.error, async () => this.detalle.set(await this.clientes.leer(id)), {
      what: 'cargar el cliente',
    });
  }

  protected mostrarEnlace(d: ClienteDetalle): void {
    this.dialog.open<EnlaceDialog, EnlaceData>(EnlaceDialog, { data: { nombre: d.cliente.nombre, enlace: d.enlace } });
  }
}
