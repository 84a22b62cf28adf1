/*
 * Exercises the three helpers that spread drawing over several tasks: parts of a screen in
 * sequence, a part that follows another, and a list that grows entry by entry. Small host
 * components turn the returned signals into elements, and the tests alternate between waiting one
 * macrotask and forcing a render to see the intermediate states. `whenStable` then runs the
 * remaining steps to the end, since the helpers register them as pending work.
 */
import { Component, signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { despuesDe, inSteps } from './pasos';
import { inBatches } from './tandas';

/** One macrotask. */
const tarea = () => new Promise((resolve) => setTimeout(resolve));

@Component({
  template: `<p class="primero">uno</p>
    @if (paso() > 0) {
      <p class="segundo">dos</p>
    }
    @if (paso() > 1) {
      <p class="tercero">tres</p>
    }`,
})
class PorPasosComponent {
  /**
   * Goes through 0, 1 and 2; the template's two conditions open at 1 and 2. The field initialiser
   * supplies the injection context the helper needs.
   */
  readonly paso = inSteps(2);
}

@Component({
  template: `@for (n of visibles(); track $index) {
    <i>{{ n }}</i>
  }`,
})
class PorTandasComponent {
  readonly lista = signal<number[]>([]);
  readonly visibles = inBatches(this.lista);
}

describe('inSteps: a screen drawn one part per task', () => {
  const partes = (el: HTMLElement) => Array.from(el.querySelectorAll('p')).map((p) => p.className);

  it('draws its first part with the screen, each further one in a task of its own after the one before', async () => {
    const fixture = TestBed.createComponent(PorPasosComponent);
    const el = fixture.nativeElement as HTMLElement;
    fixture.detectChanges();
    expect(partes(el)).toEqual(['primero']);
    // The step's timer is set once the first render is done, ahead of this wait, so it has fired
    // when the wait ends.
    await tarea();
    fixture.detectChanges();
    expect(partes(el)).toEqual(['primero', 'segundo']);
    await fixture.whenStable();
    expect(partes(el)).toEqual(['primero', 'segundo', 'tercero']);
  });

  it('keeps the app busy until the last part is drawn, and lets a screen closed early go', async () => {
    const fixture = TestBed.createComponent(PorPasosComponent);
    fixture.detectChanges();
    let quiet = false;
    // Left unawaited on purpose: the flag records when the app becomes quiet while the test goes
    // on.
    void fixture.whenStable().then(() => (quiet = true));
    await tarea();
    expect(quiet).toBe(false);
    // Destroying the screen cancels the outstanding timer and releases the pending task; without
    // that release `whenStable` would keep waiting for steps that can no longer come.
    fixture.destroy();
    await tarea();
    expect(quiet).toBe(true);
  });
});

@Component({
  template: `@if (cuando()) {
      <p class="primero">uno</p>
    }
    @if (luego()) {
      <p class="luego">dos</p>
    }`,
})
class DespuesComponent {
  readonly cuando = signal(false);
  readonly luego = despuesDe(this.cuando);
}

describe('despuesDe: a part drawn a task after another one appeared', () => {
  it('waits for the condition, then for a task after it has been drawn', async () => {
    const fixture = TestBed.createComponent(DespuesComponent);
    const el = fixture.nativeElement as HTMLElement;
    fixture.detectChanges();
    // While the condition is false no pending work is registered, so this settles with the second
    // part still absent.
    await fixture.whenStable();
    expect(el.querySelector('.luego')).toBeNull();
    fixture.componentInstance.cuando.set(true);
    fixture.detectChanges();
    expect(Array.from(el.querySelectorAll('p')).map((p) => p.className)).toEqual(['primero']);
    await fixture.whenStable();
    expect(Array.from(el.querySelectorAll('p')).map((p) => p.className)).toEqual(['primero', 'luego']);
    // It stays, whatever the condition does later.
    fixture.componentInstance.cuando.set(false);
    fixture.detectChanges();
    expect(el.querySelector('.luego')).not.toBeNull();
  });
});

describe('inBatches: a list drawn one entry per task', () => {
  const mostradas = (el: HTMLElement) => Array.from(el.querySelectorAll('i')).map((i) => Number(i.textContent));

  it('shows the first entry at once and the others one task each; a longer list adds only what is new', async () => {
    const fixture = TestBed.createComponent(PorTandasComponent);
    const el = fixture.nativeElement as HTMLElement;
    fixture.componentInstance.lista.set([1, 2, 3]);
    fixture.detectChanges();
    expect(mostradas(el)).toEqual([1]);
    await tarea();
    fixture.detectChanges();
    expect(mostradas(el)).toEqual([1, 2]);
    await fixture.whenStable();
    expect(mostradas(el)).toEqual([1, 2, 3]);
    // A new answer: what is drawn is updated in place, the rest comes in steps.
    fixture.componentInstance.lista.set([7, 8, 9, 10]);
    fixture.detectChanges();
    // The first list raised the count from 1 to 3, and it is kept: the new list shows its first
    // three entries at once, and one further step brings the 10.
    expect(mostradas(el)).toEqual([7, 8, 9]);
    await fixture.whenStable();
    expect(mostradas(el)).toEqual([7, 8, 9, 10]);
  });

  it('a shorter list shows at once', async () => {
    const fixture = TestBed.createComponent(PorTandasComponent);
    const el = fixture.nativeElement as HTMLElement;
    fixture.componentInstance.lista.set([1, 2]);
    fixture.detectChanges();
    await fixture.whenStable();
    // The count stays at 2, which already covers one entry or none, so no step is scheduled and
    // the slice is simply shorter.
    fixture.componentInstance.lista.set([5]);
    fixture.detectChanges();
    expect(mostradas(el)).toEqual([5]);
    fixture.componentInstance.lista.set([]);
    fixture.detectChanges();
    expect(mostradas(el)).toEqual([]);
  });
});
