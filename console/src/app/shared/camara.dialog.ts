/*
 * Opens the camera in a Material dialog and hands back a JPEG of what it shows. tomarFoto opens
 * the dialog and waits for it to close; once rendered, the dialog asks for a stream through act
 * and plays it in the video element. Capturing waits for the video's metadata, then draws one
 * frame on a canvas and closes with the blob. A failure to open becomes a sentence from
 * problemaDeCamara, shown in place of the video.
 */
import {
  ChangeDetectionStrategy,
  Component,
  ElementRef,
  OnDestroy,
  afterNextRender,
  inject,
  signal,
  viewChild,
} from '@angular/core';
import { MatButtonModule } from '@angular/material/button';
import { MatDialog, MatDialogModule, MatDialogRef } from '@angular/material/dialog';
import { firstValueFrom } from 'rxjs';
import { act } from './action';
import { IconComponent } from './icon.component';

/** The widest picture taken: enough for the app's screens, light to send. */
const ANCHO_MAXIMO = 1600;

/** What the camera's refusal means for the advisor. */
export function problemaDeCamara(error: unknown): string {
  // Only the name is read, so a DOMException and the plain object thrown in abrir are treated
  // alike; null gives the general sentence.
  const name = (error as { name?: string } | null)?.name;
  if (name === 'NotAllowedError' || name === 'SecurityError') {
    return 'El navegador no permitió usar la cámara. Permítalo en la barra de direcciones o suba una foto.';
  }
  if (name === 'NotFoundError' || name === 'OverconstrainedError') {
    return 'No se encontró ninguna cámara en este equipo. Suba una foto.';
  }
  if (name === 'NotReadableError') return 'Otra aplicación está usando la cámara. Ciérrela o suba una foto.';
  return 'No se pudo abrir la cámara. Suba una foto.';
}

/** Takes the vehicle's picture with the desktop's or tablet's camera; closes with a JPEG, or nothing. */
@Component({
  selector: 'app-camara',
  imports: [MatDialogModule, MatButtonModule, IconComponent],
  template: `
    <h2 mat-dialog-title>Tomar foto del vehículo</h2>
    <mat-dialog-content>
      @if (problema(); as problema) {
        <p class="error" role="alert">{{ problema }}</p>
      } @else {
        <video #video autoplay playsinline muted aria-label="Vista de la cámara"></video>
      }
    </mat-dialog-content>
    <mat-dialog-actions align="end">
      <button mat-button type="button" mat-dialog-close>Cancelar</button>
      <button mat-flat-button type="button" [disabled]="!lista()" (click)="capturar()">
        <app-icon name="camera" /> Capturar
      </button>
    </mat-dialog-actions>
  `,
  styles: `
    video {
      display: block;
      width: min(40rem, 80vw);
      aspect-ratio: 4 / 3;
      background: #000;
      border-radius: 6px;
    }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class CamaraDialog implements OnDestroy {
  private readonly ref = inject(MatDialogRef<CamaraDialog, Blob>);
  private readonly video = viewChild<ElementRef<HTMLVideoElement>>('video');
  private stream: MediaStream | null = null;
  protected readonly problema = signal<string | null>(null);
  protected readonly lista = signal(false);

  constructor() {
    // The video element does not exist until the first render, and abrir needs it to attach the
    // stream.
    afterNextRender(() => void this.abrir());
  }

  ngOnDestroy(): void {
    this.apagar();
  }

  private abrir(): Promise<boolean> {
    return act(
      this.problema,
      async () => {
        // Browsers leave mediaDevices undefined outside a secure context; the thrown name picks
        // the "no camera" sentence.
        if (!navigator.mediaDevices?.getUserMedia) throw { name: 'NotFoundError' };
        // Both wishes are preferences, not demands: a computer with only a front camera still gets
        // a stream.
        this.stream = await navigator.mediaDevices.getUserMedia({
          video: { facingMode: 'environment', width: { ideal: 1600 } },
          audio: false,
        });
        const video = this.video()?.nativeElement;
        // With no element to show it, the stream just obtained is stopped at once.
        if (!video) return this.apagar();
        video.srcObject = this.stream;
        video.onloadedmetadata = () => this.lista.set(true);
      },
      { message: problemaDeCamara, keep: true },
    );
  }

  protected capturar(): void {
    const video = this.video()?.nativeElement;
    if (!video || !video.videoWidth) return;
    // Never enlarges: 1920×1080 gives 1600/1920, so 1600×900, while 1280×720 keeps factor 1 and
    // its size.
    const escala = Math.min(1, ANCHO_MAXIMO / video.videoWidth);
    const canvas = document.createElement('canvas');
    canvas.width = Math.round(video.videoWidth * escala);
    canvas.height = Math.round(video.videoHeight * escala);
    canvas.getContext('2d')?.drawImage(video, 0, 0, canvas.width, canvas.height);
    // toBlob answers later, and with null when encoding fails; the dialog then stays open.
    canvas.toBlob((blob) => blob && this.ref.close(blob), 'image/jpeg', 0.88);
  }

  private apagar(): void {
    // Stopping the tracks is what releases the camera; without a stream the loop does nothing.
    for (const track of this.stream?.getTracks() ?? []) track.stop();
    this.stream = null;
  }
}

/** Opens the camera and yields the picture taken, or nothing when the advisor cancelled. */
export function tomarFoto(dialog: MatDialog): Promise<Blob | undefined> {
  const ref = dialog.open<CamaraDialog, void, Blob>(CamaraDialog, { maxWidth: '48rem' });
  return firstValueFrom(ref.afterClosed());
}
