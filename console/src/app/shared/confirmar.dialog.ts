import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { MatButtonModule } from '@angular/material/button';
import { MAT_DIALOG_DATA, MatDialog, MatDialogModule } from '@angular/material/dialog';
import { firstValueFrom } from 'rxjs';

export interface Confirmacion {
  titulo: string;
  texto: string;
  /** The button that does it, named for what it does ("Borrar", "Cerrar la orden"). */
  accion: string;
}

/** Asks before something that cannot be undone with one click; the safe answer has the focus. */
@Component({
  selector: 'app-confirmar',
  imports: [MatDialogModule, MatButtonModule],
  template: `
    <h2 mat-dialog-title>{{ data.titulo }}</h2>
    <mat-dialog-content>
      <p>{{ data.texto }}</p>
    </mat-dialog-content>
    <mat-dialog-actions align="end">
      <button mat-button type="button" [mat-dialog-close]="false" cdkFocusInitial>Cancelar</button>
      <button mat-flat-button type="button" [mat-dialog-close]="true">{{ data.accion }}</button>
    </mat-dialog-actions>
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class ConfirmarDialog {
  protected readonly data = inject<Confirmacion>(MAT_DIALOG_DATA);
}

/** Opens the question and yields the answer: true only for the named action. */
export async function confirmar(dialog: MatDialog, data: Confirmacion): Promise<boolean> {
  const ref = dialog.open(ConfirmarDialog, { data, width: '28rem', role: 'alertdialog' });
  return (await firstValueFrom(ref.afterClosed())) === true;
}
