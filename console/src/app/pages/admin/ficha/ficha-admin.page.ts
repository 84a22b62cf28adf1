/*
 * Lets an administrator edit the intake sheet's checklist, as text with one item a line, and its
 * terms. Both are loaded together on construction and saved separately, and all three operations
 * share one error signal.
 */
import { ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';
import { FormsModule } from '@angular/forms';
import { MatButtonModule } from '@angular/material/button';
import { MatFormFieldModule } from '@angular/material/form-field';
import { MatInputModule } from '@angular/material/input';
import { MatSnackBar } from '@angular/material/snack-bar';
import { TallerService } from '../../../services/taller.service';
import { act } from '../../../shared/action';

/** One item a line, as an administrator types the checklist: blanks and repeats left out. */
export function itemsDe(texto: string): string[] {
  // Trimming comes first, so a line of spaces counts as blank and ' Radio' as a repeat of 'Radio'.
  // A Set keeps first-seen order: 'Radio', '', ' Gata ', 'Radio' gives ['Radio', 'Gata']. Case
  // still tells items apart.
  return [
    ...new Set(
      texto
        .split('\n')
        .map((l) => l.trim())
        .filter(Boolean),
    ),
  ];
}

/** What the intake sheet asks and prints: the inventory checklist and the terms above the signatures. */
@Component({
  selector: 'app-ficha-admin',
  imports: [FormsModule, MatButtonModule, MatFormFieldModule, MatInputModule],
  templateUrl: './ficha-admin.page.html',
  styles: `
    .ancho {
      width: 100%;
    }
    form {
      display: flex;
      flex-direction: column;
      align-items: flex-start;
      gap: 0.5rem;
      margin-top: 1rem;
    }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class FichaAdminPage {
  private readonly taller = inject(TallerService);
  private readonly snack = inject(MatSnackBar);
  protected readonly items = signal('');
  protected readonly condiciones = signal('');
  protected readonly error = signal<string | null>(null);

  constructor() {
    void act(
      this.error,
      async () => {
        // If either read fails, neither signal is filled.
        const [inventario, condiciones] = await Promise.all([this.taller.inventario(), this.taller.condiciones()]);
        this.items.set(inventario.items.join('\n'));
        this.condiciones.set(condiciones.texto);
      },
      { what: 'cargar la ficha', keep: true },
    );
  }

  protected guardarInventario(): Promise<boolean> {
    return act(this.error, async () => {
      // The cut to 60 comes after cleaning, so blanks and repeats do not use up places; a 61st
      // distinct item is not sent.
      const { items } = await this.taller.cambiarInventario(itemsDe(this.items()).slice(0, 60));
      // Takes the list from the reply, so the text shows what was stored and not what was typed.
      this.items.set(items.join('\n'));
      this.snack.open('Inventario guardado: las órdenes nuevas lo usan.');
    });
  }

  protected guardarCondiciones(): Promise<boolean> {
    return act(this.error, async () => {
      await this.taller.cambiarCondiciones(this.condiciones().trim());
      this.snack.open('Condiciones guardadas.');
    });
  }
}
