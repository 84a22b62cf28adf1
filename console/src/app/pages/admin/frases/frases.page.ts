/*
 * Edits the sentence of every stage and progress pair, with one save for each stage. Two maps
 * share the same "etapa/avance" key: one holds what the server has, the other what was typed
 * since. Loading fills the first, typing fills the second, and saving moves entries from the
 * second to the first. What is left to save is derived by comparing them.
 */
import { ChangeDetectionStrategy, Component, computed, inject, signal } from '@angular/core';
import { MatButtonModule } from '@angular/material/button';
import { MatFormFieldModule } from '@angular/material/form-field';
import { MatInputModule } from '@angular/material/input';
import { MatSnackBar } from '@angular/material/snack-bar';
import type { Avance, Etapa, FraseEtapa } from '@velmo/contract/staff';
import { PROGRESS, STAGES, STAGE_TITLES } from '@velmo/contract/workshop';
import { TallerService } from '../../../services/taller.service';
import { nombreAvance } from '../../../shared/avance';
import { act } from '../../../shared/action';

type Clave = `${Etapa}/${Avance}`;

/** The sentence each stage gets for each progress when the advisor writes none of his own. */
@Component({
  selector: 'app-frases',
  imports: [MatButtonModule, MatFormFieldModule, MatInputModule],
  templateUrl: './frases.page.html',
  styleUrl: './frases.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class FrasesPage {
  private readonly taller = inject(TallerService);
  private readonly snack = inject(MatSnackBar);
  protected readonly etapas = STAGES;
  protected readonly avances = PROGRESS;
  protected readonly titulos = STAGE_TITLES;
  protected readonly nombreAvance = nombreAvance;
  protected readonly error = signal<string | null>(null);
  private readonly guardadas = signal<Partial<Record<Clave, string>>>({});
  private readonly escritas = signal<Partial<Record<Clave, string>>>({});
  /**
   * A typed text counts only while it differs from the saved one, and a pair with nothing saved
   * counts as ''. With 'Recibido.' saved, typing 'Recibido' makes it pending, and putting the full
   * stop back clears it although the entry stays in escritas.
   */
  private readonly pendientes = computed(() => {
    const g = this.guardadas();
    return Object.entries(this.escritas()).filter(([k, v]) => v !== (g[k as Clave] ?? '')) as [Clave, string][];
  });

  constructor() {
    void this.cargar();
  }

  private cargar(): Promise<boolean> {
    return act(
      this.error,
      async () => {
        const frases: FraseEtapa[] = await this.taller.frases();
        this.guardadas.set(Object.fromEntries(frases.map((f) => [`${f.etapa}/${f.avance}`, f.frase])));
      },
      { what: 'cargar las frases', keep: true },
    );
  }

  protected texto(etapa: Etapa, avance: Avance): string {
    const k: Clave = `${etapa}/${avance}`;
    // Typed text wins even when it is '', since ?? passes on only null and undefined; a field the
    // user empties stays empty instead of showing the saved sentence again.
    return this.escritas()[k] ?? this.guardadas()[k] ?? '';
  }

  protected escribir(etapa: Etapa, avance: Avance, texto: string): void {
    this.escritas.update((e) => ({ ...e, [`${etapa}/${avance}`]: texto }));
  }

  protected cambiada(etapa: Etapa): boolean {
    // The slash ends the stage name, so a stage whose name begins with another's is not taken for
    // it.
    return this.pendientes().some(([k]) => k.startsWith(`${etapa}/`));
  }

  protected async guardar(etapa: Etapa): Promise<void> {
    // Taken once before the loop, because each save below changes both maps and with them
    // pendientes.
    const cambios = this.pendientes().filter(([k]) => k.startsWith(`${etapa}/`));
    await act(this.error, async () => {
      // One request at a time: if one fails, the loop stops with the earlier sentences already
      // moved to guardadas, and the next try sends only the rest.
      for (const [k, frase] of cambios) {
        const avance = k.split('/')[1] as Avance;
        const guardada = await this.taller.cambiarFrase(etapa, avance, frase.trim());
        // Keeps the server's answer rather than the text sent, so the field shows what was stored.
        this.guardadas.update((g) => ({ ...g, [k]: guardada.frase }));
        // Taken out, not left undefined: a key left behind would count as a change still to save.
        this.escritas.update(({ [k]: _guardada, ...resto }) => resto);
      }
      this.snack.open(`Frases de ${STAGE_TITLES[etapa]} guardadas.`);
    });
  }
}
