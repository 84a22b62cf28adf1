import { ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';
import { MatButtonModule } from '@angular/material/button';
import { MAT_DIALOG_DATA, MatDialogModule } from '@angular/material/dialog';

export interface EnlaceData {
  nombre: string;
  enlace: string;
}

/** The customer's entry link as a QR code to scan at the counter: his phone opens the app as him. */
@Component({
  selector: 'app-enlace-dialog',
  imports: [MatDialogModule, MatButtonModule],
  template: `
    <h2 mat-dialog-title>Enlace de {{ data.nombre }}</h2>
    <mat-dialog-content class="contenido">
      <p>Pida al cliente que escanee este código con la cámara de su teléfono: la app se abre con su cuenta.</p>
      @if (qr(); as qr) {
        <img [src]="qr" width="280" height="280" alt="Código QR del enlace del cliente" />
      }
      <p class="enlace">{{ data.enlace }}</p>
    </mat-dialog-content>
    <mat-dialog-actions align="end">
      <button mat-button type="button" (click)="copiar()">{{ copiado() ? 'Copiado' : 'Copiar enlace' }}</button>
      <button mat-flat-button type="button" mat-dialog-close cdkFocusInitial>Cerrar</button>
    </mat-dialog-actions>
  `,
  styles: `
    .contenido {
      display: flex;
      flex-direction: column;
      align-items: center;
      gap: 0.75rem;
      max-width: 26rem;
    }
    .enlace {
      font-family: monospace;
      font-size: 0.8rem;
      overflow-wrap: anywhere;
    }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class EnlaceDialog {
  protected readonly data = inject<EnlaceData>(MAT_DIALOG_DATA);
  protected readonly qr = signal<string | null>(null);
  protected readonly copiado = signal(false);

  constructor() {
    void this.dibujar();
  }

  /** The encoder is loaded only for this dialog; it is a CommonJS module, its functions under `default`. */
  private async dibujar(): Promise<void> {
    const { default: qrcode } = await import('qrcode');
    this.qr.set(await qrcode.toDataURL(this.data.enlace, { margin: 2, width: 560, errorCorrectionLevel: 'M' }));
  }

  protected async copiar(): Promise<void> {
    try {
      await navigator.clipboard.writeText(this.data.enlace);
      this.copiado.set(true);
    } catch {
      // Without clipboard access the link is still on screen to copy by hand.
    }
  }
}
