import { asesor, orden } from '../../../../testing/fakes';
import { Seccion, detalle } from '../../../../testing/orden';
import { DatosComponent } from './datos.component';

const ASESORES = [asesor(1, 'Ana Lucía Mejía'), asesor(3, 'Carlos Ordóñez')];
const SUCURSALES = [{ codigo: '04', nombre: 'San Pedro Sula' }];

async function datos(d = detalle()) {
  const s = await Seccion.abrir(DatosComponent, d);
  s.http.expectOne('/staff/asesores').flush(ASESORES);
  s.http.expectOne('/staff/sucursales').flush(SUCURSALES);
  await s.estable();
  return s;
}

describe('DatosComponent', () => {
  afterEach(() => document.querySelector('.cdk-overlay-container')?.remove());

  it('starts from the order and sends only what was changed, the plate in capitals', async () => {
    const s = await datos();
    expect(s.campo('Placa').value).toBe('HAB 4521');
    expect(s.campo('Nombre del cliente en la orden').value).toBe('María Fernanda Castro');
    expect(s.boton('Guardar datos').disabled).toBe(true);
    await s.escribir('Placa', ' hab 4522 ');
    await s.escribir('Mensaje de la fecha', ' Sujeto a repuestos ');
    await s.elegir(s.el.querySelectorAll('mat-select')[0]!, 'Carlos Ordóñez');
    expect(s.boton('Guardar datos').disabled).toBe(false);
    s.boton('Guardar datos').click();
    const req = await s.cambio('PATCH', '/staff/ordenes/F1', detalle(), orden('F1'));
    expect(req.request.body).toEqual({ placa: 'HAB 4522', asesor_id: 3, mensaje_fecha: 'Sujeto a repuestos' });
    expect(s.aviso()).toBe('Datos de la orden guardados.');
  });

  it('sends nothing while a required field is empty', async () => {
    const s = await datos();
    await s.escribir('Cono', '  ');
    await s.escribir('Descripción del vehículo', '');
    s.boton('Guardar datos').click();
    await s.estable();
    s.http.verify();
  });

  it('refuses a file that is no picture before sending it', async () => {
    const s = await datos();
    const input = s.el.querySelector<HTMLInputElement>('input[type=file]')!;
    Object.defineProperty(input, 'files', {
      configurable: true,
      value: [new File(['x'], 'a.gif', { type: 'image/gif' })],
    });
    input.dispatchEvent(new Event('change'));
    await s.estable();
    expect(s.el.querySelector('[role=alert]')!.textContent).toContain('JPEG, PNG o WebP');
    s.http.verify();
  });

  it('delivers and closes with the sentence typed, once confirmed, and reopens a closed order', async () => {
    const s = await datos();
    await s.escribir('Frase de entrega para el cliente (opcional)', ' Gracias por su visita ');
    s.boton(/Entregar y cerrar/).click();
    await s.estable();
    s.boton('Entregar y cerrar', s.dialogo()).click();
    const cerrada = detalle({ orden: orden('F1', { abierta: false }) });
    const req = await s.cambio('POST', '/staff/ordenes/F1/cerrar', cerrada, orden('F1', { abierta: false }));
    expect(req.request.body).toEqual({ mensaje: 'Gracias por su visita' });
    expect(s.el.querySelector('fieldset')!.disabled).toBe(true);
    s.boton('Reabrir la orden').click();
    const reabrir = await s.cambio('POST', '/staff/ordenes/F1/reabrir', detalle(), orden('F1'));
    expect(reabrir.request.body).toEqual({});
    expect(s.aviso()).toBe('Orden reabierta.');
  });
});
