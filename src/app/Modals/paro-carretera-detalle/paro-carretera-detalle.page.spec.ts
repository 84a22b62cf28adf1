import { TestBed } from '@angular/core/testing';
import { ModalController } from '@ionic/angular/modal-controller';
import { provideIonicAngular } from '@ionic/angular/provide';
import { ParoCarreteraDetallePage } from './paro-carretera-detalle.page';

describe('ParoCarreteraDetallePage', () => {
  let dismiss: ReturnType<typeof vi.fn<() => Promise<boolean>>>;

  /** Props reach the page by assignment, as the dialog hands them over. */
  function crea(props: Record<string, unknown>) {
    dismiss = vi.fn(async () => true);
    TestBed.configureTestingModule({ providers: [provideIonicAngular()] });
    TestBed.overrideComponent(ParoCarreteraDetallePage, {
      set: { providers: [{ provide: ModalController, useValue: { dismiss } }] },
    });
    const fixture = TestBed.createComponent(ParoCarreteraDetallePage);
    Object.assign(fixture.componentInstance, props);
    fixture.detectChanges();
    return fixture.nativeElement as HTMLElement;
  }

  const filas = (el: HTMLElement) =>
    Array.from(el.querySelectorAll('tr')).map((tr) =>
      Array.from(tr.querySelectorAll('th, td')).map((c) => c.textContent?.trim()),
    );

  it('lists each stop in the order received under the head row, texts as text', () => {
    const el = crea({
      detalle: [
        { nombre: 'Repuestos', descripcion: 'Espera de <b>pastillas</b>', tiempo: '1 día 2 h' },
        { nombre: 'Autorización', descripcion: 'Espera', tiempo: '3 h 15 min' },
      ],
    });
    expect(el.querySelector('ion-title')?.textContent?.trim()).toBe('Paros de tiempo');
    expect(filas(el)).toEqual([
      ['Nombre', 'Descripción', 'Tiempo'],
      ['Repuestos', 'Espera de <b>pastillas</b>', '1 día 2 h'],
      ['Autorización', 'Espera', '3 h 15 min'],
    ]);
    expect(el.querySelector('td b')).toBeNull();
  });

  it.each([
    ['an empty list', { detalle: [] }],
    ['no list', { detalle: undefined }],
    ['nothing passed', {}],
  ])('%s shows the head row only', (_what, props) => {
    expect(filas(crea(props))).toEqual([['Nombre', 'Descripción', 'Tiempo']]);
  });

  it('closes from the dark button at the end of the bar, handing nothing back', () => {
    const el = crea({ detalle: [] });
    const boton = el.querySelector('ion-toolbar ion-buttons[slot="end"] ion-button') as HTMLElement;
    expect(boton.getAttribute('color')).toBe('dark');
    expect(boton.querySelector('ion-icon')?.getAttribute('name')).toBe('close');
    boton.click();
    expect(dismiss).toHaveBeenCalledTimes(1);
    expect(dismiss.mock.calls[0]).toEqual([]);
  });
});
