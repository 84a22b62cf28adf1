import { ChangeDetectionStrategy, Component, inject, input, output, signal } from '@angular/core';
import { MatButtonModule } from '@angular/material/button';
import { MatDialog } from '@angular/material/dialog';
import { tomarFoto } from './camara.dialog';
import { problemaDeFoto } from './foto';
import { IconComponent } from './icon.component';

/** A picture as the list shows it: its address (or a local preview) and what it is of. */
export interface FotoEnLista {
  url: string;
  nombre: string;
}

/**
 * Several pictures of one thing (damage at intake, an inspection point): taken
 * with the camera or chosen from files, each shown and removable. The owner
 * keeps the list and sends what `agregar` and `quitar` report.
 */
@Component({
  selector: 'app-fotos',
  imports: [MatButtonModule, IconComponent],
  templateUrl: './fotos.component.html',
  styleUrl: './fotos.component.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class FotosComponent {
  private readonly dialog = inject(MatDialog);
  readonly fotos = input.required<readonly FotoEnLista[]>();
  readonly titulo = input('Fotos');
  readonly editable = input(true);
  readonly agregar = output<Blob>();
  readonly quitar = output<number>();
  protected readonly problema = signal<string | null>(null);

  protected async camara(): Promise<void> {
    const foto = await tomarFoto(this.dialog);
    if (foto) this.poner([foto]);
  }

  protected elegir(input: HTMLInputElement): void {
    const files = Array.from(input.files ?? []);
    input.value = '';
    this.poner(files);
  }

  private poner(files: Blob[]): void {
    const problemas = files.map(problemaDeFoto).filter((p): p is string => p !== null);
    this.problema.set(problemas[0] ?? null);
    for (const f of files) if (!problemaDeFoto(f)) this.agregar.emit(f);
  }
}
