/*
 * Holds the two dialogs that end and resume an order's stay, each with a function that opens it
 * and waits for its answer. The dialogs only collect text and close with it; sending the request
 * is left to the caller. A caller must test for a falsy answer before it goes on, as that is what
 * cancelling leaves.
 */
import { ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';
import { FormsModule } from '@angular/forms';
import { MatButtonModule } from '@angular/material/button';
import { MAT_DIALOG_DATA, MatDialog, MatDialogModule, MatDialogRef } from '@angular/material/dialog';
import { MatFormFieldModule } from '@angular/material/form-field';
import { MatInputModule } from '@angular/material/input';
import { firstValueFrom } from 'rxjs';

/**
 * The caller works the warnings out before opening, so they do not change while the dialog is up.
 */
export interface CierreData {
  /** What closing leaves undone. */
  avisos: string[];
}

/** Delivering and closing: what is still open is said first; the delivery sentence may be written. */
@Component({
  selector: 'app-cierre-dialog',
  imports: [FormsModule, MatDialogModule, MatFormFieldModule, MatInputModule, MatButtonModule],
  templateUrl: './cierre.dialog.html',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class CierreDialog {
  protected readonly data = inject<CierreData>(MAT_DIALOG_DATA);
  private readonly ref = inject(MatDialogRef<CierreDialog, { mensaje?: string }>);
  protected readonly mensaje = signal('');

  protected cerrar(): void {
    const mensaje = this.mensaje().trim();
    // A blank sentence closes with {}, which is truthy and so still means "close the order";
    // "Listo " closes with { mensaje: 'Listo' }.
    this.ref.close(mensaje ? { mensaje } : {});
  }
}

/** Yields the closing to send, or null when cancelled. */
export async function abrirCierre(dialog: MatDialog, data: CierreData): Promise<{ mensaje?: string } | null> {
  const ref = dialog.open(CierreDialog, { data, width: '32rem', role: 'alertdialog' });
  // A dialog closed without a result emits undefined, which becomes null here; {} passes through
  // unchanged.
  return (await firstValueFrom(ref.afterClosed())) ?? null;
}

/** Reopening a closed order says why; the reason is kept on the order. */
@Component({
  selector: 'app-reapertura-dialog',
  imports: [FormsModule, MatDialogModule, MatFormFieldModule, MatInputModule, MatButtonModule],
  template: `
    <h2 mat-dialog-title>Reabrir la orden</h2>
    <form #f="ngForm" (ngSubmit)="f.valid && reabrir()">
      <mat-dialog-content class="campos">
        <p>El vehículo vuelve a reparación y la entrega queda pendiente.</p>
        <mat-form-field>
          <mat-label>Motivo de la reapertura</mat-label>
          <textarea matInput name="motivo" required maxlength="500" rows="3" [(ngModel)]="motivo"></textarea>
          <mat-error>Escriba por qué se reabre.</mat-error>
        </mat-form-field>
      </mat-dialog-content>
      <mat-dialog-actions align="end">
        <button mat-button type="button" mat-dialog-close>Cancelar</button>
        <button mat-flat-button type="submit">Reabrir</button>
      </mat-dialog-actions>
    </form>
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class ReaperturaDialog {
  private readonly ref = inject(MatDialogRef<ReaperturaDialog, string>);
  protected motivo = '';

  protected reabrir(): void {
    // Angular's `required` accepts a text of spaces only, so the trimmed reason is tested again;
    // when it is blank the dialog stays open.
    if (this.motivo.trim()) this.ref.close(this.motivo.trim());
  }
}

/** Yields the reason, or null when cancelled. */
export async function abrirReapertura(dialog: MatDialog): Promise<string | null> {
  const ref = dialog.open(ReaperturaDialog, { width: '30rem' });
  // `firstValueFrom` settles on cancel too, because `afterClosed` emits even without a result.
  return (await firstValueFrom(ref.afterClosed())) ?? null;
}
