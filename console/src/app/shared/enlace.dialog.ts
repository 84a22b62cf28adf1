import { ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';
import { MatButtonModule } from '@angular/material/button';
import { MAT_DIALOG_DATA, MatDialogModule } from '@angular/material/dialog';

export interface EnlaceData {
  /** The dialog's title: whose link it is. */
  titulo: string;
  /** What to do with it. */
  explicacion: string;
  enlace: string;
  /** What the QR code is, for a reader of the screen. */
  descripcion: string;
}

/** A customer's entry link: his phone opens the app as him. */
export const enlaceDeCliente = (nombre: string, enlace: string): EnlaceData => ({
  titulo: `Enlace de ${nombre}`,
  explicacion: 'Pida al cliente que escanee este código con la cámara de su teléfono: la app se abre con su cuenta.',
  enlace,
  descripcion: 'Código QR del enlace del cliente',
});

/** An advisor link: the order's status screen in the app, read only. */
export const enlaceDeAsesor = (enlace: string): EnlaceData => ({
  titulo: 'Enlace para el asesor',
  explicacion:
    'Abre en la app la pantalla de estado de esta orden, solo para leer: sin chat y sin cambios. Envíelo solo a quien deba verla.',
  enlace,
  descripcion: 'Código QR del enlace para el asesor',
});

/**
 * A link just made, shown this once (the server keeps only a hash of its
 * code): as a QR code to scan at the counter, and as text to copy and send.
 */
@Component({
  selector: 'app-enlace-dialog',
  imports: [MatDialogModule, MatButtonModule],
  template: `
    <h2 mat-dialog-title>{{ data.titulo }}</h2>
    <mat-dialog-content class="contenido">
      <p>{{ data.explicacion }}</p>
      @if (qr(); as qr) {
        <img [src]="qr" width="280" height="280" [alt]="data.descripcion" />
      }
      <p class="enlace">{{ data.enlace }}</p>
      <p class="suave">Se muestra solo esta vez: guárdelo o envíelo ahora. Puede revocarlo en la orden.</p>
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
    .suave {
      color: var(--mat-sys-on-surface-variant);
      font-size: 0.85rem;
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
