/*
 * Prepares the move to the next stage and closes with the body to send. Everything shown derives
 * from `paso`, which switches when the road test is skipped, and from two inputs, the minutes and
 * the sentence. The default sentence follows the minutes until the advisor types one. The dialog
 * sends nothing; `abrirSiguiente` gives the result to its caller.
 */
import { ChangeDetectionStrategy, Component, computed, inject, signal } from '@angular/core';
import { FormsModule } from '@angular/forms';
import { MatButtonModule } from '@angular/material/button';
import { MatCheckboxModule } from '@angular/material/checkbox';
import { MAT_DIALOG_DATA, MatDialog, MatDialogModule, MatDialogRef } from '@angular/material/dialog';
import { MatFormFieldModule } from '@angular/material/form-field';
import { MatInputModule } from '@angular/material/input';
import { MILESTONES } from '@velmo/contract/flow';
import type { FraseEtapa, OrdenDetalle, SiguienteEtapa } from '@velmo/contract/staff';
import { STAGE_TITLES } from '@velmo/contract/workshop';
import { firstValueFrom } from 'rxjs';
import { MINUTOS_MAXIMOS, numeroONulo } from '../../../shared/forms';
import { fraseInicial, loQueLee, type Paso, pasoSiguiente, textoDelPaso } from '../orden.rules';

export interface SiguienteData {
  detalle: OrdenDetalle;
  frases: FraseEtapa[];
  paso: Paso;
}

/**
 * "Siguiente etapa": says what finishes and what starts, takes the estimate of
 * the stage that starts and shows the sentence the customer will read, filled
 * from the facts and editable; the road test may be skipped.
 */
@Component({
  selector: 'app-siguiente-dialog',
  imports: [FormsModule, MatDialogModule, MatFormFieldModule, MatInputModule, MatCheckboxModule, MatButtonModule],
  templateUrl: './siguiente.dialog.html',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class SiguienteDialog {
  private readonly data = inject<SiguienteData>(MAT_DIALOG_DATA);
  private readonly ref = inject(MatDialogRef<SiguienteDialog, SiguienteEtapa>);
  protected readonly maximo = MINUTOS_MAXIMOS;
  /**
   * Read from the step the dialog was opened with, not from `paso`, so the choice to skip does not
   * vanish once it is ticked.
   */
  protected readonly omitible = this.data.paso.comienza === 'prueba_carretera';
  protected readonly omitir = signal(false);
  protected readonly minutos = signal('');
  /** What the advisor wrote; null while the default (which follows the minutes) stands. */
  private readonly escrita = signal<string | null>(null);

  /**
   * Skipping works the step out again from the same stages, with inspection as the target; the `!`
   * expects that there is one.
   */
  protected readonly paso = computed(() =>
    this.omitir() ? pasoSiguiente(this.data.detalle.etapas, 'inspeccion')! : this.data.paso,
  );
  protected readonly texto = computed(() => textoDelPaso(this.paso()));
  protected readonly comienza = computed(() => this.paso().comienza);
  protected readonly titulo = computed(() => (this.comienza() ? STAGE_TITLES[this.comienza()!] : null));
  /** Delivery and milestones take no estimate. */
  protected readonly pideMinutos = computed(() => {
    // Null means that no stage starts, so there is nothing to estimate.
    const c = this.comienza();
    return c !== null && c !== 'entrega' && !MILESTONES.has(c);
  });
  protected readonly frase = computed(() => {
    const c = this.comienza();
    if (!c) return '';
    // With `??` an emptied field still counts as written, so the default does not come back while
    // the advisor is deleting text.
    return this.escrita() ?? fraseInicial(this.data.frases, this.data.detalle, c, numeroONulo(this.minutos()));
  });
  protected readonly lectura = computed(() => {
    const c = this.comienza();
    return c ? loQueLee(c, this.frase(), numeroONulo(this.minutos())) : null;
  });

  protected escribir(frase: string): void {
    this.escrita.set(frase);
  }

  protected aceptar(): void {
    const minutos = numeroONulo(this.minutos());
    // Out of range, such as -5, the dialog stays open; no minutes at all is accepted.
    if (minutos !== null && (minutos < 0 || minutos > MINUTOS_MAXIMOS)) return;
    const escrita = this.escrita()?.trim();
    // Keys are added only when they apply: 30 minutes and an untouched sentence give { minutos: 30
    // }. Minutes typed for a stage that takes none are left out, and so is a blank sentence.
    this.ref.close({
      ...(this.omitir() ? { hasta: 'inspeccion' as const } : {}),
      ...(this.pideMinutos() && minutos !== null ? { minutos } : {}),
      ...(this.comienza() && escrita ? { mensaje: escrita } : {}),
    });
  }
}

/** Opens the step's dialog; yields what to send, or null when cancelled. */
export async function abrirSiguiente(dialog: MatDialog, data: SiguienteData): Promise<SiguienteEtapa | null> {
  const ref = dialog.open<SiguienteDialog, SiguienteData, SiguienteEtapa>(SiguienteDialog, { data, width: '34rem' });
  // Closing without a result emits undefined, which is turned into null.
  return (await firstValueFrom(ref.afterClosed())) ?? null;
}
