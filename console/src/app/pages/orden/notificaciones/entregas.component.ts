/*
 * Shows one line per delivery of a notification, worded by the functions of entregas.rules, with
 * failed and withdrawn ones in the error colour. An empty list reads as kept in the record only.
 */
import { ChangeDetectionStrategy, Component, input } from '@angular/core';
import type { Entrega } from '@velmo/contract/staff';
import { nombreDispositivo, type Plataforma, textoEntrega } from './entregas.rules';

/** One notification's delivery to each device of the customer. */
@Component({
  selector: 'app-entregas',
  template: `
    @for (e of envios(); track $index) {
      <div [class.fallo]="e.estado === 'fallido' || e.estado === 'cancelado'">
        {{ nombreDispositivo(e.plataforma, e.etiqueta) }}: {{ textoEntrega(e) }}
      </div>
    } @empty {
      <span class="suave">Solo en el registro (sin dispositivos)</span>
    }
  `,
  styles: `
    .fallo {
      color: var(--mat-sys-error);
    }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class EntregasComponent {
  /**
   * Each delivery comes joined with its device's platform and label: 'android' and 'a1b2' read
   * "Android a1b2", and a null platform reads "Dispositivo".
   */
  readonly envios = input.required<readonly (Entrega & { plataforma: Plataforma | null; etiqueta: string })[]>();
  protected readonly nombreDispositivo = nombreDispositivo;
  protected readonly textoEntrega = textoEntrega;
}
